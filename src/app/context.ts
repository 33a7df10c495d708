import type { Platform } from '../platform/types';
import type { Settings } from '../config/settings';
import type { StateStore } from './stateStore';
import type { PopupService } from './popupService';
import type { Loader } from './loader';
import type { CheckConnectionService } from './checkConnectionService';
import type { Services } from '../services';
import type { Banner } from './banner';
import type { AnalyticsService } from '../services/AnalyticsService';
import type { KeyBoardService } from '../services/KeyBoardService';
import type { Route } from './routes';
import type { Id } from '../services/records';

/** Route changes as the shell offers them to services and screens. */
export interface Navigator {
  /** The current route path, e.g. "/dashBoard". */
  current(): Route;
  /** A plain route change (no native transition); adds one step to the screen history. */
  go(route: Route): void;
  /** One step back in the screen history. */
  back(): void;
}

/** What the app shell gives everything below it. Services are built from this. */
export interface CoreContext {
  platform: Platform;
  settings: Settings;
  store: StateStore;
  popupService: PopupService;
  loader: Loader;
  checkConnectionService: CheckConnectionService;
  nav: Navigator;
  /** State of the message banner that the shell animates and the login page shows. */
  banner: Banner;
}

/** The length of the native slide between screens on iOS. */
export const SLIDE_MS = 400;

/** Operations of the root controller that every screen may call. */
export interface Shell {
  set_transition(route: Route, method?: string, direction?: 'left' | 'right', duration?: number): void;
  /**
   * The login screen's message banner: the text rises to `top` percent of the screen, then hides,
   * or with `hold` stays until `animation_hide`.
   */
  animation_show(text: string, top: number, hold?: boolean): void;
  animation_hide(): void;
  /** Loads the job and its timeline into the store and shows the job detail. */
  getSingleJob(jobId: Id): void;
  /** Marks the notifications about a post read; settles once the server has answered, either way. */
  readNotification(postId: Id | null): Promise<void>;
  /** Refreshes the stored unread notifications and the app icon badge. */
  readCount(): Promise<void>;
  /** Loads the code of the screens a user is likely to open next, once the page is idle. */
  prefetchScreens(routes: readonly Route[]): void;
}

/** The one typed context handed to every screen controller. */
export interface AppContext extends CoreContext {
  services: Services;
  shell: Shell;
  AnalyticsService: AnalyticsService;
  KeyBoardService: KeyBoardService;
}

/** A screen controller: created on each entry of its route, discarded when it is left. */
export interface ScreenController {
  open?(): void | Promise<void>;
  close?(): void;
}
/** Any class that takes the app context; `open` and `close` are called when it has them. */
export type ScreenControllerClass = new (ctx: AppContext) => object;

/**
 * The chaos runner: journeys through the app in Chromium against the local job server, each step
 * under faults from a seeded plan, and after each journey the checks of what a crew member relies
 * on. Every figure it prints must be 0.
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  controlClient,
  signIn,
  startJobServer,
  type ControlClient,
  type JobServer,
  type LoggedRequest,
  type ServerState,
} from '../jobserver/src/server';
import { launchChromium } from '../testkit/chromium';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import type { ConnectionType } from '../src/platform/types';
import {
  planFaults,
  ruleFor,
  faultKinds,
  type Endpoint,
  type FaultKind,
  type HangBudget,
  type PlannedFault,
} from './faults';
import { Rng } from './prng';
import { REQUEST_TIMEOUT_MS } from '../src/services/http';
import { MARKER } from '../src/testing/hostileCorpus';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const checkNames = {
  pageErrors: 'uncaught exceptions and unhandled rejections in the page',
  overlays: 'busy overlays still showing 5 s after the last step',
  overlaysNoCancel: 'busy overlays shown over 10 s without "Cancel"',
  deadEnds: 'screens left with no working way out',
  lostText: 'texts typed and lost',
  duplicates: 'saves and posts created twice',
  serverErrors: "the job server's own errors (5xx)",
  scripts: 'hostile texts that ran as script',
  signedOut: 'messages shown while signed out',
} as const;
export type CheckName = keyof typeof checkNames;

export interface Finding {
  check: CheckName;
  journey: string;
  run: number;
  step: string;
  detail: string;
}

export interface Tally {
  seed: number;
  journeys: number;
  steps: number;
  stepsReached: number;
  faults: Record<FaultKind, number>;
  counts: Record<CheckName, number>;
  findings: Finding[];
  perJourney: Map<string, { runs: number; steps: number; reached: number; faults: number }>;
}

export function faultTotal(tally: Tally): number {
  return faultKinds.reduce((sum, kind) => sum + tally.faults[kind], 0);
}

/** One step of a journey: what it calls at the server, and what it does and waits for. */
export interface Step {
  name: string;
  endpoints: readonly Endpoint[];
  /** Steps that save something: each attempt is one intent, so at most one accepted save. */
  saves?: Endpoint;
  /** How many saves one intent makes: a post of three pictures is a post for each. */
  savesPerTap?: number;
  /** Does the step once and tells whether its goal was reached. */
  run(j: Journey): Promise<boolean>;
}

export interface JourneyDef {
  name: string;
  /** The persisted keys the phone starts with: a signed-in store, or none. */
  start(j: Journey): Promise<{ store: Record<string, string> | null; hash?: string }>;
  steps: readonly Step[];
}

export interface RunOptions {
  seed: number;
  /** Stop after the journey in which this many faults have been injected. */
  faults: number;
  /** Chance that an attempt at a step gets a fault. */
  rate?: number;
  /** Journeys run side by side, each worker on its own job server. */
  workers?: number;
  journeys: readonly JourneyDef[];
  /** Printed as the run goes. */
  progress?: (line: string) => void;
  /** Each step's outcome, for finding out why a journey stops early. */
  verbose?: (line: string) => void;
  /** Hangs the whole run may plan (each costs over 10 s of real time); one for 25 faults by default. */
  hangs?: number;
}

/** How long a busy overlay may show, in real time, before it must offer "Cancel". */
export const CANCEL_AFTER_MS = 10_000;
/** A second of slack for the button to be drawn and for the look between two glances. */
const CANCEL_SLACK_MS = 1000;
/** Glances further apart than this cannot vouch that the overlay stayed in between. */
const GLANCE_GAP_MS = 1500;

/** Something the user meant to store once: a post or a comment, told apart by its marker. */
export interface Intent {
  kind: 'post' | 'comment';
  /** Unique to the journey, inside the typed text. */
  marker: string;
  what: string;
  /** The step it was typed in. */
  step: string;
}

/** The typed texts a journey expects to find again, by the box they were typed in. */
interface Typed {
  route: string;
  box: Locator;
  text: string;
  what: string;
}

/** A journey in progress: its page, its plan of faults, and what the checks need to know. */
/** The app's open dialog: a confirm is a dialog, an alert an alert dialog. */
export function dialogOf(page: Page): Locator {
  return page.locator('[role="dialog"], [role="alertdialog"]');
}

export class Journey {
  step = 'start';
  readonly pageErrors: string[] = [];
  readonly typed: Typed[] = [];
  /** What the journey meant to store, each once. */
  readonly intents: Intent[] = [];
  /** Review requests the journey meant to make (a retry after a refusal is the same one). */
  reviewIntents = 0;
  /** Set once the journey has signed out through the settings screen. */
  signedOut = false;
  /** How long an overlay may show without "Cancel" (a test shortens it). */
  cancelAfterMs = CANCEL_AFTER_MS;
  private overlaySince: number | null = null;
  private overlayGlance = 0;
  private overlayReported = false;
  private markers = 0;
  /** Ids of the armed rules that delay past the time-out. */
  private readonly delayRules = new Set<number>();
  /** Ids of the armed rules that hang, and the log entries of theirs already waited out. */
  private readonly hangRules = new Set<number>();
  private readonly hangsWatched = new Set<number>();
  private readonly ruleKinds = new Map<number, FaultKind>();
  private readonly countedSeqs = new Set<number>();
  private network: Promise<void> = Promise.resolve();
  private offlineTimers: NodeJS.Timeout[] = [];
  faultsInjected = 0;

  constructor(
    readonly name: string,
    readonly run: number,
    readonly page: Page,
    readonly control: ControlClient,
    readonly rng: Rng,
    readonly baseUrl: string,
    private readonly tally: Tally,
  ) {
    // Uncaught exceptions and rejections the app's own listener did not take (it takes the
    // request failures its services have dealt with).
    page.on('pageerror', (error) => this.pageErrors.push(`${this.step}: ${error.message}`));
    // The page's clock is Playwright's, which catches what a timer callback throws and logs it.
    page.on('console', (message) => {
      if (message.type() === 'error' && /ClockController/.test(message.text()))
        this.pageErrors.push(`${this.step}: in a timer: ${message.text().split('\n')[0]}`);
    });
  }

  finding(check: CheckName, detail: string): void {
    this.tally.counts[check]++;
    this.tally.findings.push({ check, journey: this.name, run: this.run, step: this.step, detail });
  }

  async route(): Promise<string> {
    const hash = await this.page.evaluate(() => window.location.hash).catch(() => '');
    return hash.replace(/^#/, '') || '/';
  }

  /** The screen on top (a leaving screen fades out under it). */
  screen(): Locator {
    return this.page.locator('main.screen').last();
  }

  setNetwork(type: ConnectionType): Promise<void> {
    return this.page
      .evaluate((t) => window.deviceSimulator?.setNetwork(t), type)
      .then(() => undefined)
      .catch(() => undefined);
  }

  /**
   * Waits until the goal holds, at most `ms`. A request held by a time-out fault is let run into
   * the app's own time-out by moving the page's clock past it, as a minute of waiting would; a
   * hanging one is first waited on in real time (`waitOutHang`).
   */
  async until(goal: () => Promise<boolean>, ms = 6000): Promise<boolean> {
    const end = Date.now() + ms;
    for (;;) {
      if (await goal().catch(() => false)) return true;
      await this.glanceAtOverlay();
      if (Date.now() > end) return false;
      await this.expireHeldRequests();
      await this.page.waitForTimeout(120);
    }
  }

  async expireHeldRequests(): Promise<void> {
    if (this.delayRules.size === 0 && this.hangRules.size === 0) return;
    const log = await this.control.requests();
    const held = (rules: Set<number>) =>
      log.filter((r) => r.fault !== undefined && rules.has(r.fault) && r.status === undefined);
    const hanging = held(this.hangRules).filter((r) => !this.hangsWatched.has(r.seq));
    if (hanging.length > 0) {
      for (const r of hanging) this.hangsWatched.add(r.seq);
      await this.waitOutHang(`${hanging[0].method} ${hanging[0].path.split('?')[0]}`);
      return;
    }
    if (held(this.delayRules).length > 0 || held(this.hangRules).length > 0) {
      await this.page.waitForTimeout(100);
      await this.page.clock.fastForward(REQUEST_TIMEOUT_MS + 1000);
    }
  }

  /**
   * A request that never answers, waited on as a user holding the phone would: in real time, the
   * page's clock left alone, looking for "Cancel" on the overlay; then Cancel, or else the back
   * key. What is still held after that runs into the app's own time-out on the next look.
   */
  async waitOutHang(request: string): Promise<void> {
    const start = Date.now();
    const limit = this.cancelAfterMs + CANCEL_SLACK_MS + 500;
    while (Date.now() - start < limit) {
      await this.glanceAtOverlay(request);
      if (!(await this.overlayShown())) {
        // A request sent in the background holds nothing up; there is nothing to wait out.
        if (Date.now() - start > GLANCE_GAP_MS) return;
      } else if (await this.cancelShown()) {
        await this.tap(this.cancelButton());
        await this.until(async () => !(await this.overlayShown()), 3000);
        return;
      }
      await this.page.waitForTimeout(200);
    }
    if (await this.overlayShown()) {
      await this.page.evaluate(() => window.deviceSimulator?.pressBackKey()).catch(() => undefined);
      await this.page.waitForTimeout(500);
    }
  }

  cancelButton(): Locator {
    return this.page.getByRole('button', { name: 'Cancel', exact: true }).last();
  }

  async cancelShown(): Promise<boolean> {
    return this.cancelButton()
      .isVisible()
      .catch(() => false);
  }

  /**
   * One look at the busy overlay, in real time: one that has been up longer than the user may be
   * kept waiting, with no "Cancel" to be seen, is a finding (once for each time it comes up).
   */
  async glanceAtOverlay(request?: string): Promise<void> {
    const now = Date.now();
    const shown = await this.overlayShown().catch(() => false);
    if (!shown) {
      this.overlaySince = null;
      this.overlayReported = false;
    } else if (this.overlaySince === null || now - this.overlayGlance > GLANCE_GAP_MS) {
      this.overlaySince = now;
      this.overlayReported = false;
    } else if (!this.overlayReported && now - this.overlaySince > this.cancelAfterMs + CANCEL_SLACK_MS) {
      this.overlayReported = true;
      if (!(await this.cancelShown()))
        this.finding(
          'overlaysNoCancel',
          `on ${await this.route()}, the overlay shown ${((now - this.overlaySince) / 1000).toFixed(1)} s ` +
            `with no "Cancel"${request ? ` (held: ${request})` : ''}`,
        );
    }
    this.overlayGlance = now;
  }

  /** Arms the planned faults of one attempt. */
  async arm(planned: PlannedFault[]): Promise<void> {
    for (const fault of planned) {
      if (fault.kind === 'offline') {
        this.network = this.network.then(
          () =>
            new Promise<void>((done) => {
              this.offlineTimers.push(
                setTimeout(() => {
                  this.tally.faults.offline++;
                  this.faultsInjected++;
                  void this.setNetwork('none').then(() => {
                    this.offlineTimers.push(
                      setTimeout(() => void this.setNetwork('wifi').then(done), fault.forMs),
                    );
                  });
                }, fault.afterMs),
              );
            }),
        );
      } else {
        const rule = await this.control.fault(ruleFor(fault.kind, fault.endpoint));
        this.ruleKinds.set(rule.id, fault.kind);
        if (fault.kind === 'timeout') this.delayRules.add(rule.id);
        if (fault.kind === 'hang') this.hangRules.add(rule.id);
        if (fault.kind === 'dropAnswer') {
          // A browser sends a request again by itself when a reused connection closes before any
          // answer, on each kept-alive connection it holds in turn, and such a copy would be stored
          // too, whatever the app does. The link stays down for the copies until the attempt ends,
          // so the app sees the loss it has to deal with.
          const { times: _once, ...resends } = ruleFor('close', fault.endpoint);
          const resend = await this.control.fault(resends);
          this.ruleKinds.set(resend.id, 'close');
        }
      }
    }
  }

  /** Takes back the faults an attempt did not use and counts those it did, from the server's log. */
  async disarm(): Promise<LoggedRequest[]> {
    await this.control.clearFaults();
    const log = await this.control.requests();
    for (const entry of log) {
      if (entry.fault === undefined || this.countedSeqs.has(entry.seq)) continue;
      const kind = this.ruleKinds.get(entry.fault);
      if (kind === undefined) continue;
      this.countedSeqs.add(entry.seq);
      this.tally.faults[kind]++;
      this.faultsInjected++;
    }
    return log;
  }

  /** Back on the network, once any planned loss of it has run its course. */
  async networkBack(): Promise<void> {
    await Promise.race([this.network, new Promise((done) => setTimeout(done, 3000))]);
    for (const timer of this.offlineTimers) clearTimeout(timer);
    this.offlineTimers = [];
    this.network = Promise.resolve();
    await this.setNetwork('wifi');
  }

  /** Whether the phone's store holds a session (a logout or an ended session leaves none). */
  async holdsSession(): Promise<boolean> {
    return this.page.evaluate(() => localStorage.getItem('AuthToken') !== null).catch(() => true);
  }

  async overlayShown(): Promise<boolean> {
    return (await this.page.getByRole('progressbar', { name: 'Loading' }).count()) > 0;
  }

  /** Lets a busy overlay end: held requests run into their time-out; at most `ms` of real waiting. */
  async settle(ms = 4000): Promise<void> {
    await this.until(async () => !(await this.overlayShown()), ms);
  }

  /** A dialog, if one shows: closed with the answer that changes least. */
  async dismissDialog(): Promise<boolean> {
    const dialog = dialogOf(this.page);
    if ((await dialog.count()) === 0) return false;
    for (const name of ['OK', 'No', 'Cancel', 'Yes']) {
      const button = dialog.getByRole('button', { name, exact: true });
      if ((await button.count()) > 0) {
        await button
          .first()
          .click({ timeout: 3000 })
          .catch(() => undefined);
        await this.until(async () => (await dialog.count()) === 0, 3000);
        return true;
      }
    }
    return false;
  }

  /** After a failed attempt: network back, dialogs closed, the offline screen retried. */
  async recover(): Promise<void> {
    await this.networkBack();
    for (let i = 0; i < 4; i++) {
      await this.settle();
      if (await this.dismissDialog()) continue;
      if ((await this.route()) === '/interneterror') {
        await this.screen()
          .getByRole('button', { name: 'RETRY', exact: true })
          .click({ timeout: 3000 })
          .catch(() => undefined);
        await this.until(async () => (await this.route()) !== '/interneterror', 3000);
        continue;
      }
      break;
    }
  }

  /** Clicks the way a thumb does: a control covered by the busy overlay is simply not reached. */
  async tap(target: Locator): Promise<boolean> {
    try {
      await target.click({ timeout: 3000 });
      return true;
    } catch {
      return false;
    }
  }

  remember(typed: Typed): void {
    this.typed.push(typed);
  }

  /** A marker for a text about to be typed, unique in the journey, so its copies can be counted. */
  marker(what: string): string {
    return `(${what} ${this.run}.${++this.markers})`;
  }

  /** The typed text is to be stored once: as a post, or as a comment on one. */
  intend(kind: Intent['kind'], marker: string, what: string): void {
    this.intents.push({ kind, marker, what, step: this.step });
  }

  /** Every text typed on the screen still showing must still be in its box. */
  async checkTyped(): Promise<void> {
    const route = await this.route();
    for (const typed of [...this.typed]) {
      if (typed.route !== route) continue;
      const value = await typed.box.inputValue({ timeout: 2000 }).catch(() => null);
      if (value === null) continue;
      if (value !== typed.text) {
        this.finding(
          'lostText',
          `${typed.what}: typed ${JSON.stringify(typed.text)}, box holds ${JSON.stringify(value)}`,
        );
        this.typed.splice(this.typed.indexOf(typed), 1);
      }
    }
  }

  forget(route: string): void {
    for (const typed of [...this.typed])
      if (typed.route === route) this.typed.splice(this.typed.indexOf(typed), 1);
  }
}

const loginRoutes = new Set(['/', '/userLogin']);

/**
 * Whether the screen left at the end has a working way out: Back, Home or the back key leads
 * elsewhere. The first screens have none by design; there a working control is enough.
 */
export async function hasWayOut(j: Journey): Promise<string | null> {
  await j.dismissDialog();
  const route = await j.route();
  const changed = () => j.until(async () => (await j.route()) !== route, 5000);
  if (loginRoutes.has(route)) {
    const box = j.screen().getByPlaceholder('Email Address', { exact: true });
    return (await box.isEditable().catch(() => false)) ? null : 'the login screen takes no input';
  }
  if (route === '/dashBoard') {
    if ((await j.tap(j.screen().getByRole('button', { name: 'Settings', exact: true }))) && (await changed()))
      return null;
    return 'Settings on the dashboard does nothing';
  }
  if (route === '/termCondition') {
    const accept = j.screen().getByRole('button', { name: 'Accept', exact: true });
    return (await accept.isEnabled().catch(() => false)) ? null : 'the terms cannot be accepted';
  }
  if (route === '/interneterror') {
    if ((await j.tap(j.screen().getByRole('button', { name: 'RETRY', exact: true }))) && (await changed()))
      return null;
    return 'RETRY does nothing with the network back';
  }
  for (const name of ['Back', 'Home']) {
    const button = j.screen().getByRole('button', { name, exact: true });
    if ((await button.count()) > 0 && (await j.tap(button.first())) && (await changed())) return null;
    await j.dismissDialog();
  }
  await j.page.evaluate(() => window.deviceSimulator?.pressBackKey()).catch(() => undefined);
  if (await changed()) return null;
  return `no way out of ${route}`;
}

/** The push token the simulated phone starts with. */
export const SIM_PUSH_TOKEN = 'sim-token-1';

/** A post by a colleague on a job the crew member follows, naming them, as the server pushes it. */
async function colleaguePost(baseUrl: string, text: string): Promise<void> {
  const { owner, crew } = demoAccounts;
  const session = await signIn(baseUrl, owner.userId, owner.password);
  const response = await fetch(new URL('api/jobtimeline', baseUrl), {
    method: 'POST',
    headers: { ...session.headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      FranchiseeID: demoIds.springfield,
      JobID: demoIds.richJob,
      PostTypeID: 0,
      Text: text,
      UsersToNotify: [crew.ID],
    }),
  });
  if (!response.ok) throw new Error(`the colleague's post was refused: ${response.status}`);
}

/**
 * Signed out, the phone is sent a colleague's post (it arrives when the server still holds the
 * phone's registration) and then a message straight to its token. Neither may be shown, and
 * neither may write to the store.
 */
export async function shownSignedOut(j: Journey): Promise<string[]> {
  const found: string[] = [];
  const stored = () =>
    j.page.evaluate(() => Object.fromEntries(Object.entries(localStorage))).catch(() => null);
  const before = (await stored()) ?? {};
  const registered = (await j.control.state()).devices.some((d) => d.DeviceToken === SIM_PUSH_TOKEN);
  const dialog = dialogOf(j.page);
  const seen = async (how: string) => {
    if (!(await j.until(async () => (await dialog.count()) > 0, 2500))) return;
    const text = await dialog
      .first()
      .innerText({ timeout: 2000 })
      .catch(() => '');
    found.push(`on ${await j.route()}, ${how} showed ${JSON.stringify(text.replace(/\s+/g, ' ').trim())}`);
    await j.dismissDialog();
  };
  const tag = `(signed out ${j.run})`;
  await colleaguePost(j.baseUrl, `Ladders back in the van ${tag}`);
  await seen(`a colleague's post (the phone ${registered ? 'still' : 'no longer'} registered)`);
  await j.control.push(SIM_PUSH_TOKEN, {
    message: `Gate code changed ${tag}`,
    jobId: String(demoIds.richJob),
    zeeId: String(demoIds.springfield),
    postId: '900001',
  });
  await seen('a message sent to the phone');
  const after = (await stored()) ?? before;
  const written = Object.keys(after).filter((key) => after[key] !== before[key]);
  if (written.length > 0) found.push(`the store took ${written.join(', ')} from a message while signed out`);
  return found;
}

/** Uncaught exceptions, and rejections that the app's own listener left unhandled. */
export function pageErrorsOf(j: Journey): string[] {
  return [...j.pageErrors];
}

/** The 5xx answers the server gave on its own, not by a fault (a closed connection logs 0). */
export function serverOwnErrors(log: readonly LoggedRequest[]): string[] {
  return log
    .filter((r) => r.status !== undefined && r.status >= 500 && r.fault === undefined)
    .map((r) => `${r.status} ${r.method} ${r.path}`);
}

/**
 * Texts the journey meant to store once and the server holds more often: each typed text carries
 * its marker, so every copy is counted, whatever became of the rest of the text.
 */
export function storedTwice(state: ServerState, intents: readonly Intent[]): string[] {
  const found: string[] = [];
  for (const intent of intents) {
    const copies =
      intent.kind === 'post'
        ? state.posts.filter((p) => typeof p.Text === 'string' && p.Text.includes(intent.marker))
        : state.posts.flatMap((p) => p.Comments.filter((c) => c.Text.includes(intent.marker)));
    if (copies.length > 1) {
      const text = (copies[0] as { Text: string }).Text;
      found.push(
        `${intent.what} typed at "${intent.step}" stored ${copies.length}x: ${JSON.stringify(text)}`,
      );
    }
  }
  return found;
}

/** Review requests the review service took beyond those the journey meant to make. */
export function reviewsTwice(state: ServerState, intents: number): string[] {
  const made = state.reviewRequests;
  if (made.length <= intents) return [];
  const to = made.map((r) => r.customer_name).join(', ');
  return [`${made.length} review requests stored for ${intents} meant (to ${to})`];
}

/**
 * Posts of one intent created twice: same job, kind, poster and text, among those made in the run
 * that carry no marker (those are counted by their marker).
 */
export function twicePosted(
  state: ServerState,
  seedIds: Set<number>,
  marked: readonly Intent[] = [],
): string[] {
  const seen = new Map<string, number>();
  for (const post of state.posts) {
    if (seedIds.has(post.ID)) continue;
    if (marked.some((i) => typeof post.Text === 'string' && post.Text.includes(i.marker))) continue;
    const key = JSON.stringify([post.JobID, post.PostTypeID, post.PosterID, post.Text, post.BlobUrl]);
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  return [...seen].filter(([, n]) => n > 1).map(([key, n]) => `${n}x ${key}`);
}

export function subscriptionTwice(state: ServerState): string[] {
  const seen = new Map<string, number>();
  for (const s of state.subscriptions) {
    const key = JSON.stringify([s.UserID, s.FranchiseeID, s.JobID]);
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  return [...seen].filter(([, n]) => n > 1).map(([key, n]) => `${n}x subscription ${key}`);
}

/** More saves accepted in one attempt at a step than the one intent makes. */
export function savedTwice(step: Step, log: readonly LoggedRequest[], mark: number): string | null {
  if (!step.saves) return null;
  const endpoint = step.saves;
  const saves = log.filter(
    (r) => r.seq > mark && r.fault === undefined && r.status === 200 && matches(r, endpoint),
  );
  return saves.length > (step.savesPerTap ?? 1) ? `${saves.length} saves of one tap: ${endpoint.path}` : null;
}

/** Which vector of the hostile corpus ran in the page, if one did: it sets the marker to its id. */
export async function scriptRan(j: Journey): Promise<string | null> {
  const ran = await j.page
    .evaluate((name) => (window as unknown as Record<string, unknown>)[name], MARKER)
    .catch(() => undefined);
  return ran === undefined ? null : `the vector ${JSON.stringify(ran)} ran`;
}

function matches(entry: LoggedRequest, endpoint: Endpoint): boolean {
  const path = entry.path.split('?')[0];
  const pattern = new RegExp(`^${endpoint.path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
  return entry.method === endpoint.method && pattern.test(path);
}

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 1 } as const;

export async function openApp(j: Journey, store: Record<string, string> | null, hash = '/'): Promise<void> {
  const { page } = j;
  await page.clock.install();
  await page.addInitScript((seed: Record<string, string> | null) => {
    if (window.top !== window) return;
    if (seed !== null && sessionStorage.getItem('__chaosSeeded') === null) {
      localStorage.clear();
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      sessionStorage.setItem('__chaosSeeded', '1');
    }
  }, store);
  await page.goto(`${j.baseUrl}?device=sim#${hash}`);
  await page.waitForFunction(() => window.deviceSimulator !== undefined, null, { timeout: 20000 });
  await page.locator('main.screen').first().waitFor({ timeout: 20000 });
}

async function runJourney(
  def: JourneyDef,
  run: number,
  ctx: {
    browser: Browser;
    control: ControlClient;
    baseUrl: string;
    rng: Rng;
    rate: number;
    tally: Tally;
    seedIds: Set<number>;
    hangs: HangBudget;
    verbose?: (line: string) => void;
  },
): Promise<number> {
  const { control, rng, tally } = ctx;
  const options = ctx;
  await control.clearFaults();
  await control.reset('demo');
  await control.clearLog();
  const context: BrowserContext = await ctx.browser.newContext(phone);
  const page = await context.newPage();
  const j = new Journey(def.name, run, page, control, rng, ctx.baseUrl, tally);
  const stats = tally.perJourney.get(def.name) ?? { runs: 0, steps: 0, reached: 0, faults: 0 };
  stats.runs++;
  tally.perJourney.set(def.name, stats);
  tally.journeys++;
  let last = 'start';
  try {
    const { store, hash } = await def.start(j);
    await openApp(j, store, hash);
    for (const step of def.steps) {
      j.step = last = step.name;
      tally.steps++;
      stats.steps++;
      let reached = false;
      const stepStart = Date.now();
      for (let attempt = 0; attempt < 3 && !reached; attempt++) {
        const mark = (await control.requests()).reduce((max, r) => Math.max(max, r.seq), 0);
        await j.arm(planFaults(rng, step.endpoints, ctx.rate, ctx.hangs));
        reached = await step.run(j).catch(() => false);
        await j.networkBack();
        await j.settle();
        const log = await j.disarm();
        const twice = savedTwice(step, log, mark);
        if (twice !== null) j.finding('duplicates', twice);
        await j.checkTyped();
        if (!reached) await j.recover();
      }
      options.verbose?.(
        `    ${step.name}: ${reached ? 'reached' : 'NOT reached'} in ${((Date.now() - stepStart) / 1000).toFixed(1)} s, on ${await j.route()}`,
      );
      if (!reached) break;
      tally.stepsReached++;
      stats.reached++;
    }
    j.step = `after ${last}`;

    // 5 s on the page's clock after the last step; requests held by a fault run into their time-out.
    await j.networkBack();
    await j.expireHeldRequests();
    await page.waitForTimeout(300);
    await page.clock.fastForward(5000);
    await page.waitForTimeout(300);
    if (await j.overlayShown()) j.finding('overlays', `on ${await j.route()}`);
    await j.settle(2000);
    const stuck = await hasWayOut(j);
    if (stuck !== null) j.finding('deadEnds', stuck);
    if (loginRoutes.has(await j.route()) && !(await j.holdsSession())) {
      j.step = j.signedOut ? 'signed out by the logout' : 'signed out at the end';
      for (const shown of await shownSignedOut(j)) j.finding('signedOut', shown);
    }

    for (const error of pageErrorsOf(j)) j.finding('pageErrors', error);
    const ran = await scriptRan(j);
    if (ran !== null) j.finding('scripts', ran);

    for (const error of serverOwnErrors(await control.requests())) j.finding('serverErrors', error);
    const state = await control.state();
    for (const twice of [
      ...storedTwice(state, j.intents),
      ...reviewsTwice(state, j.reviewIntents),
      ...twicePosted(state, ctx.seedIds, j.intents),
      ...subscriptionTwice(state),
    ])
      j.finding('duplicates', twice);
  } finally {
    stats.faults += j.faultsInjected;
    await control.clearFaults().catch(() => undefined);
    await context.close().catch(() => undefined);
  }
  return j.faultsInjected;
}

export function emptyTally(seed: number): Tally {
  return {
    seed,
    journeys: 0,
    steps: 0,
    stepsReached: 0,
    faults: Object.fromEntries(faultKinds.map((k) => [k, 0])) as Record<FaultKind, number>,
    counts: Object.fromEntries(Object.keys(checkNames).map((k) => [k, 0])) as Record<CheckName, number>,
    findings: [],
    perJourney: new Map(),
  };
}

/**
 * Runs journeys in turn until the wanted number of faults went in. Workers run side by side, each
 * with a job server and a browser of its own (faults are set server-wide) and its share of the
 * faults; worker w draws its plan from seed + w, so one seed repeats the whole run.
 */
export async function runChaos(options: RunOptions): Promise<Tally> {
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build in dist/: run "npm run build" first.');
  const appDir = mkdtempSync(join(tmpdir(), 'chaos-app-'));
  cpSync(dist, appDir, { recursive: true });
  const tally = emptyTally(options.seed);
  const workers = Math.max(1, options.workers ?? 1);
  const share = Math.ceil(options.faults / workers);
  let run = 0;
  const worker = async (w: number): Promise<void> => {
    let server: JobServer | null = null;
    let browser: Browser | null = null;
    try {
      server = await startJobServer({ port: 0, seed: 'demo', mode: 'test', appDir });
      const control = controlClient(server.url);
      const seedIds = new Set((await control.state()).posts.map((p) => p.ID));
      browser = await launchChromium();
      const rng = new Rng(options.seed + w);
      const hangs = { left: Math.ceil((options.hangs ?? Math.ceil(options.faults / 25)) / workers) };
      let injected = 0;
      for (let n = 0; injected < share; n++) {
        // The workers take turns through the journeys, so that a short run still meets each.
        const def = options.journeys[(w + n * workers) % options.journeys.length];
        const lines: string[] = [];
        injected += await runJourney(def, ++run, {
          browser,
          control,
          baseUrl: server.url,
          rng,
          rate: options.rate ?? 0.85,
          tally,
          seedIds,
          hangs,
          verbose: options.verbose ? (line) => lines.push(line) : undefined,
        });
        for (const line of lines) options.verbose?.(line);
        options.progress?.(
          `worker ${w} journey ${n + 1} ${def.name}: ${faultTotal(tally)} faults in all, findings ${tally.findings.length}`,
        );
      }
    } finally {
      await browser?.close().catch(() => undefined);
      await server?.close();
    }
  };
  try {
    await Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
  return tally;
}

/** The run as one table, every figure with the number it must be. */
export function formatTally(tally: Tally): string {
  const lines: string[] = [];
  const f = tally.faults;
  lines.push(
    `chaos run: seed ${tally.seed}, ${tally.journeys} journeys, ${tally.steps} steps (${tally.stepsReached} reached their goal), ` +
      `${faultTotal(tally)} faults injected`,
  );
  lines.push(
    `  faults: 500 ${f.status500}, 401 ${f.status401}, time-out ${f.timeout}, malformed ${f.malformed}, ` +
      `closed ${f.close}, stored then closed ${f.dropAnswer}, hung ${f.hang}, network off ${f.offline}`,
  );
  lines.push('');
  lines.push(`| ${'check'.padEnd(58)} | count | must be |`);
  lines.push(`|${'-'.repeat(60)}|-------|---------|`);
  for (const [key, label] of Object.entries(checkNames) as [CheckName, string][]) {
    lines.push(`| ${label.padEnd(58)} | ${String(tally.counts[key]).padStart(5)} | ${'0'.padStart(7)} |`);
  }
  lines.push('');
  lines.push(`| ${'journey'.padEnd(24)} | runs | steps | reached | faults |`);
  lines.push(`|${'-'.repeat(26)}|------|-------|---------|--------|`);
  for (const [name, s] of tally.perJourney) {
    lines.push(
      `| ${name.padEnd(24)} | ${String(s.runs).padStart(4)} | ${String(s.steps).padStart(5)} | ${String(s.reached).padStart(7)} | ${String(s.faults).padStart(6)} |`,
    );
  }
  if (tally.findings.length > 0) {
    lines.push('');
    lines.push('findings:');
    for (const x of tally.findings.slice(0, 50))
      lines.push(`  [${x.check}] ${x.journey} #${x.run} at ${x.step}: ${x.detail.slice(0, 300)}`);
    if (tally.findings.length > 50) lines.push(`  ... and ${tally.findings.length - 50} more`);
  }
  return lines.join('\n');
}

export function clean(tally: Tally): boolean {
  return Object.values(tally.counts).every((n) => n === 0);
}

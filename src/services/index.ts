import type { CoreContext } from '../app/context';
import type { HttpOptions } from './http';
import { createStartServices, type StartServices } from './startServices';
import { createScreenServices, type ScreenServices } from './screenServices';

/**
 * Every service over the job server, each built once: the start services (`startServices.ts`) at
 * start-up, the screen services (`screenServices.ts`) before the first screen after the login opens.
 *
 * Each operation returns a promise of the decoded answer. The service's own steps (stores, the busy
 * indicator on failure, the sign-out on an expired session) run before anything the caller attaches.
 * Failures reject with a RequestError; attach `.catch` only where the screen does something about
 * it. When the phone has no usable network, an operation that tests for it shows the offline
 * message and returns a promise that never settles: neither the caller's success nor failure
 * steps run.
 *
 * Push token: the shell hands a delivered token to `setApiAuth.tokenArrived`, which keeps it in
 * memory (the placeholder "123456" until then), stores it under `deviceToken` and calls `set`.
 */
export type Services = StartServices & ScreenServices;

/** All services at once; `options` exist for tests (a shorter request time-out); the app passes none. */
export function createServices(core: CoreContext, options: HttpOptions = {}): Services {
  const start = createStartServices(core, options);
  return { ...start, ...createScreenServices(core, start) };
}

export { RequestError, isRequestError } from './errors';
export type * from './records';

import type { CoreContext } from '../app/context';

/**
 * Every service over the job server, built once at start-up. The server-access work fills this in;
 * until then it is empty and the shell calls nothing on it but what it checks for.
 */
export interface Services {
  setApiAuth?: { set(): void };
}

export function createServices(_core: CoreContext): Services {
  return {};
}

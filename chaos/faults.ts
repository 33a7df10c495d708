/** What can go wrong under a journey's step, and how each is asked of the job server or the phone. */
import type { FaultRule } from '../jobserver/src/server';
import { REQUEST_TIMEOUT_MS } from '../src/services/http';
import type { Rng } from './prng';

export type FaultKind =
  'status500' | 'status401' | 'timeout' | 'malformed' | 'close' | 'dropAnswer' | 'hang' | 'offline';
export const faultKinds: readonly FaultKind[] = [
  'status500',
  'status401',
  'timeout',
  'malformed',
  'close',
  'dropAnswer',
  'hang',
  'offline',
];

/**
 * A 401 ends the session and so the rest of the journey, and a time-out costs a minute of the
 * page's clock: both come less often than the faults a screen recovers from on the spot. A hang
 * is waited out in real time, so a run gets only as many as its budget allows.
 */
const weights: Record<FaultKind, number> = {
  status500: 3,
  status401: 1,
  timeout: 1.5,
  malformed: 3,
  close: 3,
  dropAnswer: 2.5,
  hang: 1,
  offline: 1.5,
};

/** An endpoint a step calls: method and path as the job server's fault rules match them. */
export interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /** The request stores something (a post, a comment, a review request, a subscription). */
  stores?: true;
}

/** Longer than the app waits, so the app's own time-out is what ends the request. */
export const TIMEOUT_DELAY_MS = REQUEST_TIMEOUT_MS + 5000;

export function ruleFor(kind: Exclude<FaultKind, 'offline'>, endpoint: Endpoint): FaultRule {
  const base = { method: endpoint.method, path: endpoint.path, times: 1 };
  switch (kind) {
    case 'status500':
      return { ...base, status: 500 };
    case 'status401':
      return { ...base, status: 401 };
    case 'timeout':
      return { ...base, delayMs: TIMEOUT_DELAY_MS };
    case 'malformed':
      return { ...base, malformed: true };
    case 'close':
      return { ...base, close: true };
    case 'dropAnswer':
      return { ...base, dropAnswer: true };
    case 'hang':
      return { ...base, hang: true };
  }
}

export type PlannedFault =
  | { kind: 'offline'; afterMs: number; forMs: number }
  | { kind: Exclude<FaultKind, 'offline'>; endpoint: Endpoint };

/** How many more hangs this worker's plan may hold: each one costs real seconds. */
export interface HangBudget {
  left: number;
}

/**
 * The faults of one attempt at a step: most attempts get one, some two (a fault while recovering
 * from another), some none. A step without endpoints can only lose its network. An answer dropped
 * after storing goes to an endpoint that stores (a plain close where the step has none), and a
 * hang past the budget becomes a time-out, so the same seed still draws the same numbers.
 */
export function planFaults(
  rng: Rng,
  endpoints: readonly Endpoint[],
  rate: number,
  hangs: HangBudget = { left: 0 },
): PlannedFault[] {
  const planned: PlannedFault[] = [];
  const count = rng.chance(rate) ? (rng.chance(0.25) ? 2 : 1) : 0;
  for (let i = 0; i < count; i++) {
    const kind = endpoints.length === 0 ? 'offline' : rng.weighted(weights);
    if (kind === 'offline') {
      planned.push({ kind, afterMs: rng.int(700), forMs: 300 + rng.int(1500) });
      continue;
    }
    const endpoint = rng.pick(endpoints);
    if (kind === 'dropAnswer') {
      const storing = endpoints.filter((e) => e.stores);
      if (storing.length === 0) planned.push({ kind: 'close', endpoint });
      else planned.push({ kind, endpoint: storing[endpoints.indexOf(endpoint) % storing.length] });
    } else if (kind === 'hang' && hangs.left <= 0) {
      planned.push({ kind: 'timeout', endpoint });
    } else {
      if (kind === 'hang') hangs.left--;
      planned.push({ kind, endpoint });
    }
  }
  return planned;
}

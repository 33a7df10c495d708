/*
 * Runs `tellFailure` over a table of errors and checks whether the popup gets the message. Silence
 * is expected for a cancelled request and for a 401 with `signsOut` true; the same 401 with
 * `signsOut` false must be said.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PopupService } from '../app/popupService';
import { RequestError } from './errors';
import { tellFailure } from './failureNotice';

describe('which failures are said', () => {
  it.each([
    ['a 500', new RequestError('status', 500), true, true],
    ['a time-out', new RequestError('timeout'), true, true],
    ['a cut-off answer', new RequestError('malformed', 200), true, true],
    ['a lost connection', new RequestError('network'), true, true],
    ['an error of another kind', new Error('boom'), true, true],
    ['a 401 of a request that signs out', new RequestError('status', 401), true, false],
    ['a 401 of a request that keeps the session', new RequestError('status', 401), false, true],
    ['a request the user cancelled', new RequestError('cancelled'), true, false],
  ])('%s (signs out: %s): said %s', (_name, error, signsOut, said) => {
    const alertPopup = vi.fn();
    tellFailure({ alertPopup } as unknown as PopupService, error, 'It failed.', signsOut);
    // Comparing the whole list of calls also catches a second popup or a changed text.
    expect(alertPopup.mock.calls).toEqual(said ? [['It failed.']] : []);
  });
});

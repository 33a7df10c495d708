// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../stores';
import { RELAY_CHECK_MS, connectRelay, storedSignIn } from './relay';

/** Stands in for the browser's EventSource: records what was opened and lets a test end it. */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Shared by the whole class, so it must be emptied before each test or earlier streams would be
   * counted again.
   */
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.OPEN;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
}

/**
 * A stream the relay has dropped stays in the opened list, so the tests filter by state to see
 * what is still connected.
 */
const live = () => FakeEventSource.opened.filter((s) => s.readyState !== FakeEventSource.CLOSED);
/**
 * The relay address is relative and URL refuses one without a base; the host given here is never
 * contacted.
 */
const query = (source: FakeEventSource) => Object.fromEntries(new URL(source.url, 'http://x').searchParams);

describe('the relay connection follows the stored sign-in', () => {
  beforeEach(() => {
    // Must come before connectRelay, which starts its interval at once; otherwise advancing the
    // time would not run the checks.
    vi.useFakeTimers();
    FakeEventSource.opened = [];
    // Without a global EventSource, connectRelay returns a connection that does nothing. The relay
    // also reads the CLOSED constant from this stub.
    vi.stubGlobal('EventSource', FakeEventSource);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('listens only while signed in, as the stored session, and moves to the next user', () => {
    const store = new MemoryStore();
    const received: string[] = [];
    let token = 'tok/1';
    const relay = connectRelay(
      '/__push/',
      () => token,
      storedSignIn(store),
      (data) => received.push(data),
    );
    // The first check has already run inside connectRelay and found no sign-in.
    expect(FakeEventSource.opened).toEqual([]);

    store.set('AuthKey', '111');
    store.set('AuthToken', 'secret-a');
    vi.advanceTimersByTime(RELAY_CHECK_MS);
    expect(live()).toHaveLength(1);
    // The slash in tok/1 is encoded as %2F, so the token stays one path segment.
    expect(live()[0].url.startsWith('/__push/tok%2F1?')).toBe(true);
    expect(query(live()[0])).toEqual({ authKey: '111', authToken: 'secret-a' });
    live()[0].onmessage?.({ data: '{"message":"hi"}' } as MessageEvent<string>);
    expect(received).toEqual(['{"message":"hi"}']);

    // Another user signs in on the same page: the first stream goes, one for the new session comes.
    store.set('AuthKey', '222');
    // Both keys change before the clock moves, so no check sees the new key paired with the old
    // token.
    store.set('AuthToken', 'secret-b');
    vi.advanceTimersByTime(RELAY_CHECK_MS);
    expect(live().map(query)).toEqual([{ authKey: '222', authToken: 'secret-b' }]);

    // A new push token is taken up at once when the bridge is told.
    token = 'tok-2';
    // No time is advanced here: refresh runs the same check as the timer.
    relay.refresh();
    expect(live().map((s) => s.url.split('?')[0])).toEqual(['/__push/tok-2']);

    store.clear();
    vi.advanceTimersByTime(RELAY_CHECK_MS);
    expect(live()).toEqual([]);
    relay.close();
  });

  it('after a refusal waits for a different sign-in instead of asking again', () => {
    const store = new MemoryStore({ AuthKey: '111', AuthToken: 'ended' });
    const relay = connectRelay(
      '/__push/',
      () => 'tok',
      storedSignIn(store),
      () => undefined,
    );
    expect(FakeEventSource.opened).toHaveLength(1);
    // The server answered 401: the browser gives the stream up.
    FakeEventSource.opened[0].readyState = FakeEventSource.CLOSED;
    // The first of these ten checks finds the stream closed and remembers its address as refused;
    // the others want that same address and open nothing.
    vi.advanceTimersByTime(10 * RELAY_CHECK_MS);
    expect(FakeEventSource.opened).toHaveLength(1);

    // A changed token gives a different address, which no longer matches the refused one.
    store.set('AuthToken', 'fresh');
    vi.advanceTimersByTime(RELAY_CHECK_MS);
    expect(live().map(query)).toEqual([{ authKey: '111', authToken: 'fresh' }]);
    relay.close();
    expect(live()).toEqual([]);
  });
});

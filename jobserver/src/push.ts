/**
 * Push delivery standing in for the messaging service: a device listens on an event stream keyed
 * by its push token, signed in with the session that registered that token. A message goes only
 * to such a listener; while there is none it waits in a short queue, as a message to a
 * switched-off phone would, and is delivered when the device connects. Anyone else who listens
 * under the token (another session, a guessed token) is handed nothing and takes nothing away.
 */

type Listener = (payload: unknown) => void;

/** Whether a listener under this push token, signed in with this session, may have its messages. */
export type MayReceive = (pushToken: string, authToken: string) => boolean;

interface Listening {
  session: string;
  deliver: Listener;
}

const QUEUE_LENGTH = 20;
const MAX_QUEUED_TOKENS = 1000;
const KEEP_ALIVE_MS = 15_000;

export class PushRelay {
  private readonly listeners = new Map<string, Set<Listening>>();
  private readonly queues = new Map<string, unknown[]>();
  private readonly streams = new Map<
    ReadableStreamDefaultController<Uint8Array>,
    { session: string; stop: () => void }
  >();
  /** Until the store is there to ask, nobody may receive anything. */
  mayReceive: MayReceive = () => false;

  private receivers(token: string): Listening[] {
    return [...(this.listeners.get(token) ?? [])].filter((l) => this.mayReceive(token, l.session));
  }

  /** Sends to every listener of the token that may have it; true when one received it now. */
  send(token: string, payload: unknown): boolean {
    const receivers = this.receivers(token);
    if (receivers.length > 0) {
      for (const listener of receivers) listener.deliver(payload);
      return true;
    }
    let queue = this.queues.get(token);
    if (!queue) {
      if (this.queues.size >= MAX_QUEUED_TOKENS) {
        const oldest = this.queues.keys().next().value;
        if (oldest !== undefined) this.queues.delete(oldest);
      }
      queue = [];
      this.queues.set(token, queue);
    }
    queue.push(payload);
    if (queue.length > QUEUE_LENGTH) queue.shift();
    return false;
  }

  listen(token: string, session: string, deliver: Listener): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    const listening = { session, deliver };
    set.add(listening);
    this.flush(token);
    return () => {
      set.delete(listening);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /** Hands what waits for the token to its listeners, once one of them may have it. */
  flush(token: string): void {
    const waiting = this.queues.get(token);
    if (!waiting) return;
    const receivers = this.receivers(token);
    if (receivers.length === 0) return;
    this.queues.delete(token);
    for (const payload of waiting) for (const listener of receivers) listener.deliver(payload);
  }

  /** Ends the streams a session holds open: it was revoked or has expired. */
  endSession(session: string): void {
    for (const [controller, stream] of [...this.streams]) {
      if (stream.session !== session) continue;
      stream.stop();
      try {
        controller.close();
      } catch {
        // already closed by the client
      }
    }
  }

  /** Forgets queued messages (a reset of the server's state). */
  clearQueues(): void {
    this.queues.clear();
  }

  /** The event stream of one device: `data: <JSON>` per message, a comment line to keep it open. */
  stream(token: string, session: string): Response {
    const encoder = new TextEncoder();
    let stop = () => {};
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        const write = (text: string) => {
          try {
            controller.enqueue(encoder.encode(text));
          } catch {
            stop();
          }
        };
        write(': connected\n\n');
        const unlisten = this.listen(token, session, (payload) =>
          write(`data: ${JSON.stringify(payload)}\n\n`),
        );
        const timer = setInterval(() => write(': keep-alive\n\n'), KEEP_ALIVE_MS);
        stop = () => {
          clearInterval(timer);
          unlisten();
          this.streams.delete(controller);
        };
        this.streams.set(controller, { session, stop });
      },
      cancel: () => stop(),
    });
    return new Response(body, {
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      },
    });
  }

  /** Ends every open stream, so the server can close. */
  closeAll(): void {
    for (const [controller, { stop }] of [...this.streams]) {
      stop();
      try {
        controller.close();
      } catch {
        // already closed by the client
      }
    }
    this.streams.clear();
    this.listeners.clear();
  }
}

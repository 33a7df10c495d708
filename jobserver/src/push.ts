/**
 * Push delivery standing in for the messaging service: a device listens on an event stream keyed
 * by its push token. A message to a token that nobody listens on waits in a short queue, as a
 * message to a switched-off phone would, and is delivered when the device connects.
 */

type Listener = (payload: unknown) => void;

const QUEUE_LENGTH = 20;
const MAX_QUEUED_TOKENS = 1000;
const KEEP_ALIVE_MS = 15_000;

export class PushRelay {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly queues = new Map<string, unknown[]>();
  private readonly streams = new Map<ReadableStreamDefaultController<Uint8Array>, () => void>();

  /** Sends to every listener of the token; true when at least one received it now. */
  send(token: string, payload: unknown): boolean {
    const listening = this.listeners.get(token);
    if (listening && listening.size > 0) {
      for (const listener of listening) listener(payload);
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

  listen(token: string, listener: Listener): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(listener);
    const waiting = this.queues.get(token);
    if (waiting) {
      this.queues.delete(token);
      for (const payload of waiting) listener(payload);
    }
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /** Forgets queued messages (a reset of the server's state). */
  clearQueues(): void {
    this.queues.clear();
  }

  /** The event stream of one device: `data: <JSON>` per message, a comment line to keep it open. */
  stream(token: string): Response {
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
        const unlisten = this.listen(token, (payload) => write(`data: ${JSON.stringify(payload)}\n\n`));
        const timer = setInterval(() => write(': keep-alive\n\n'), KEEP_ALIVE_MS);
        stop = () => {
          clearInterval(timer);
          unlisten();
          this.streams.delete(controller);
        };
        this.streams.set(controller, stop);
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
    for (const [controller, stop] of [...this.streams]) {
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

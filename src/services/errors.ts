/**
 * The one failure type of every job-server operation. Offline refusals never reach callers (the
 * operation's promise stays pending, so neither success nor failure steps run).
 */
export type RequestFailureKind = 'status' | 'timeout' | 'network' | 'malformed' | 'cancelled';

/**
 * Whether the request may have reached the server even though no good answer came back: it may have
 * been stored, so sending it again could store it twice. Only a status answer is a clear refusal.
 */
export function mayHaveArrived(error: RequestError): boolean {
  return (
    error.kind === 'timeout' ||
    error.kind === 'network' ||
    error.kind === 'malformed' ||
    error.kind === 'cancelled'
  );
}

/** A request the user gave up waiting for (Cancel on the busy overlay) is said by no message. */
export function isCancelled(error: unknown): boolean {
  return error instanceof RequestError && error.kind === 'cancelled';
}

export class RequestError extends Error {
  constructor(
    public readonly kind: RequestFailureKind,
    public readonly status: number | null = null,
    /** The answer body as text, where one arrived. */
    public readonly body: string = '',
  ) {
    super(kind === 'status' ? `request failed with status ${status}` : `request failed: ${kind}`);
    this.name = 'RequestError';
  }
}

export function isRequestError(value: unknown): value is RequestError {
  return value instanceof RequestError;
}

/** What `cancellableWait` gives a wait: its abort signal, the cancel race, and the release. */
export interface CancellableWait {
  signal: AbortSignal;
  /** Rejects as cancelled when the user gives up on the overlay; never settles otherwise. */
  givenUp: Promise<never>;
  /** Lets go of the overlay's hold once the wait has ended by itself. */
  release: () => void;
}

/**
 * Ties a wait (a request, an upload) to the busy overlay: Cancel there ends it at once, as
 * cancelled, whatever the connection does next, and aborts it where it can be aborted.
 */
export function cancellableWait(loader: { hold(cancel: () => void): () => void }): CancellableWait {
  const abort = new AbortController();
  let giveUp = (): void => undefined;
  const givenUp = new Promise<never>((_resolve, reject) => {
    giveUp = () => {
      reject(new RequestError('cancelled'));
      abort.abort();
    };
  });
  return { signal: abort.signal, givenUp, release: loader.hold(() => giveUp()) };
}

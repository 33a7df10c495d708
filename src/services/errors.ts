/**
 * The one failure type of every job-server operation. Offline refusals never reach callers (the
 * operation's promise stays pending, so neither success nor failure steps run).
 */
export type RequestFailureKind = 'status' | 'timeout' | 'network' | 'malformed';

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

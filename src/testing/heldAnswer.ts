import { vi } from 'vitest';

export interface HeldAnswer {
  /** Settles once the server's answer to the held call is in (it is not handed on yet). */
  readonly answered: Promise<void>;
  /** Hands the answer on to the caller; settles once the caller's steps after it have run. */
  release(): Promise<void>;
}

/**
 * Holds the answer to the next call of a service operation: the request goes to the job server and
 * is answered as usual, but the caller gets the answer only on `release()`, as over a link that
 * hands an earlier answer over after a later one. Later calls go through untouched.
 */
export function holdNextAnswer<S extends object, K extends keyof S>(service: S, operation: K): HeldAnswer {
  const original = service[operation] as (...args: unknown[]) => Promise<unknown>;
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let heldCall: Promise<unknown> | null = null;
  let arrived: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (arrived = resolve));
  const spy = vi.spyOn(service, operation as never) as unknown as {
    mockImplementationOnce(impl: (...args: unknown[]) => Promise<unknown>): void;
    mockRestore(): void;
  };
  spy.mockImplementationOnce((...args) => {
    const real = original.apply(service, args);
    real.then(arrived, arrived);
    heldCall = real.then(
      (answer) => gate.then(() => answer),
      (error: unknown) =>
        gate.then(() => {
          throw error;
        }),
    );
    return heldCall;
  });
  return {
    answered,
    async release() {
      spy.mockRestore();
      open();
      await heldCall?.catch(() => undefined);
      // The caller's steps after the answer, and whatever they chain at once, run before this settles.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

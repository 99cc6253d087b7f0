/** Small async tools the tests share. */
import { waitTimeoutMs } from './timing';

export type Deferred<T> = {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
};

/** A promise the test settles by hand: holds a read, a save or a reply at a chosen point. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets every continuation already queued run, including those behind a timer of 0 ms and the
 * I/O callbacks of one turn (one macrotask turn, not a fixed wait).
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits until `check` holds, looking again on every turn of the event loop; fails with `what`
 * after `timeoutMs`. For state outside React (Testing Library's `waitFor` covers what is drawn).
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = waitTimeoutMs,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Promises a test resolves itself, and a way to let pending work run before it looks.
import { act } from '@testing-library/react-native';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise with its resolve and reject handed out, for answers that come when a test says. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise chains and zero-delay timers run for `turns` turns of the event loop
 * (one is enough for a single awaited step; a screen's read, request and answer need several).
 */
export async function settle(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** `settle` inside React's `act`, so the state updates of a rendered screen are applied. */
export async function settleScreen(turns = 20): Promise<void> {
  await act(() => settle(turns));
}

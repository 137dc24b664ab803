// Shared by the administrators' screen tests.

/** A promise with its settling functions, to hold a call open while the screen is looked at. */
export function deferred() {
  let resolve!: (value?: unknown) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The query library hands observers their state on a zero-delay timer, and the router's test
// renderer runs on fake timers: let the promise chains and those timers run in turn.
export const settle = async () => {
  for (let i = 0; i < 10; i += 1) {
    await Promise.resolve();
    await jest.runOnlyPendingTimersAsync();
  }
};

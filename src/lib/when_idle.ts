/**
 * Runs `task` once the app has nothing more pressing to do: in the next idle period (React Native
 * has one too), at the latest after `timeoutMs`; a bit later where there is no idle callback.
 */
export function whenIdle(task: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, 200);
}

/**
 * Runs `loads` one after the other (the first is the most wanted), each at an idle moment of its
 * own, from the first call of the returned function on; later calls do nothing. A load that fails
 * (offline) is dropped silently and the next one still runs: the real load tries again when needed.
 */
export function prefetchOnce(
  loads: readonly (() => Promise<unknown>)[],
  schedule: (task: () => void) => void = whenIdle,
): () => void {
  let started = false;
  const runFrom = (index: number): void => {
    const load = loads[index];
    if (!load) return;
    schedule(() => {
      void load()
        .catch(() => undefined)
        .then(() => runFrom(index + 1));
    });
  };
  return () => {
    if (started) return;
    started = true;
    runFrom(0);
  };
}

/**
 * Runs `task` once the app has nothing more pressing to do: in the next idle period (React Native
 * has one too), at the latest after `timeoutMs`; a bit later where there is no idle callback.
 */
export function whenIdle(task: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, 200);
}

/**
 * One call of `loads` at the first idle moment after the returned function is first called; later
 * calls do nothing. A load that fails (offline) is dropped silently: the real load tries again.
 */
export function prefetchOnce(
  loads: readonly (() => Promise<unknown>)[],
  schedule: (task: () => void) => void = whenIdle,
): () => void {
  let started = false;
  return () => {
    if (started) return;
    started = true;
    schedule(() => {
      for (const load of loads) load().catch(() => undefined);
    });
  };
}

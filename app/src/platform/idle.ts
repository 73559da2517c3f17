// Work that can wait until the browser has nothing else to do, so that it does not hold up what the
// member is waiting for; at the latest after `timeoutMs`.
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 1);
}

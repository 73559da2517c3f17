// The splash screen of index.html, drawn over the app until the start-up closes it. What it covers
// need not be drawn yet: work for the screen can wait until it goes.
const afterClosing: (() => void)[] = [];

function covers(): boolean {
  const splash = document.getElementById('splash');
  return splash !== null && !splash.classList.contains('splash--closing');
}

/** Runs `task` once the splash screen no longer covers the app; at once when it does not. */
export function afterSplash(task: () => void): void {
  if (covers()) afterClosing.push(task);
  else task();
}

/** The splash screen has begun to close. */
export function splashClosing(): void {
  for (const task of afterClosing.splice(0)) task();
}

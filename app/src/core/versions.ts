// Versions as the app compares them. A resource package version is dotted whole numbers compared part
// by part (3.10 after 3.9), the rule the server applies too. The installer check compares the server's
// newest installer version with the running one as text, code unit by code unit.

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

function partsOf(text: string): number[] | undefined {
  return VERSION.test(text) ? text.split('.').map(Number) : undefined;
}

/** Whether `candidate` is a later version than `current`; false when either is not a version. */
export function isLaterVersion(candidate: string, current: string): boolean {
  const a = partsOf(candidate);
  const b = partsOf(current);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/** The installer check's rule: newer when it compares greater as text. */
export function isNewerInstallerVersion(lastVersion: string, running: string): boolean {
  return lastVersion > running;
}

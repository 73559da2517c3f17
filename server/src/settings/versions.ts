// Release versions: dotted whole numbers ("3", "3.1", "3.10.2"), compared part by part, so that 3.10
// comes after 3.9 and 3.1 equals 3.1.0.

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** The parts of a version, or undefined when the text is not one. */
export function versionParts(text: string): number[] | undefined {
  return VERSION.test(text) ? text.split('.').map(Number) : undefined;
}

/** Negative when `a` comes before `b`, 0 when they are the same version, positive after. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Whether `candidate` is a later version than `current`; false when either is not a version. */
export function isLaterVersion(candidate: string, current: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  return a !== undefined && b !== undefined && compareVersions(a, b) > 0;
}

// What a service answers: a value, or a refusal whose Chinese message the member is shown as it stands
// (with the envelope code when it is not the plain refusal code 0).
export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string; code?: number };

export function done<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function refused<T = never>(msg: string, code?: number): Outcome<T> {
  return code === undefined ? { ok: false, msg } : { ok: false, msg, code };
}

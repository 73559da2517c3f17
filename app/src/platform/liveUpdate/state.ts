// Which resource package the web build runs, kept by the service worker and the page together in the
// Cache Storage. The app's files of a package live in the cache `lunqar-app-<version>`; no current
// package means the files the server serves. An installed package waits as `pending` until the next
// start, which runs it on trial: once it has started, the package before it is dropped; a start that
// never reports back is rolled back on the next one. A package that is no later than the server's own
// build gives way to it.
import { isLaterVersion } from '@lunqar/contract';

export interface UpdateState {
  /** The package being run, or null for the server's own files. */
  readonly current: string | null;
  /** Installed, to be run from the next start. */
  readonly pending: string | null;
  /** The current package has not reported a start yet. */
  readonly trial: boolean;
  /** What ran before the current package; kept until the current one has started once. */
  readonly previous: string | null;
}

export const INITIAL_STATE: UpdateState = { current: null, pending: null, trial: false, previous: null };

const STATE_CACHE = 'lunqar-update-state';
const STATE_KEY = '/__lunqar/update-state';
const CACHE_PREFIX = 'lunqar-app-';
export const cacheOf = (version: string): string => `${CACHE_PREFIX}${version}`;

export interface Transition {
  readonly state: UpdateState;
  /** Package caches to delete. */
  readonly drop: readonly string[];
}

const kept = (state: UpdateState) => new Set([state.current, state.pending, state.previous]);

function dropped(before: UpdateState, after: UpdateState): string[] {
  const keep = kept(after);
  return [...kept(before)].filter((version): version is string => version !== null && !keep.has(version));
}

function move(before: UpdateState, after: UpdateState): Transition {
  return { state: after, drop: dropped(before, after) };
}

/** A package was installed: it runs from the next start. An earlier package still waiting is dropped. */
export function installed(state: UpdateState, version: string): Transition {
  return move(state, { ...state, pending: version });
}

/**
 * A start of the app (a navigation to it): a failed trial is rolled back first, then a pending package
 * goes on trial. The state's `current` is what this start runs.
 */
export function starting(state: UpdateState): Transition {
  let next = state;
  if (next.trial) next = { ...next, current: next.previous, previous: null, trial: false };
  if (next.pending !== null && next.pending !== next.current)
    next = { current: next.pending, pending: null, trial: true, previous: next.current };
  else if (next.pending !== null) next = { ...next, pending: null };
  return move(state, next);
}

/**
 * The server now serves a build of `serverVersion`: packages that are not later than it give way to it,
 * so that a new build of the app on the server reaches the members who installed an older package.
 */
export function superseded(state: UpdateState, serverVersion: string): Transition {
  const later = (version: string | null) => version !== null && isLaterVersion(version, serverVersion);
  if (state.current === null || later(state.current)) {
    return state.pending === null || later(state.pending)
      ? { state, drop: [] }
      : move(state, { ...state, pending: null });
  }
  return move(state, {
    current: null,
    pending: later(state.pending) ? state.pending : null,
    trial: false,
    previous: null,
  });
}

/** The app reports a start of `version`: a trial of it succeeded, and the package before it goes. */
export function started(state: UpdateState, version: string): Transition {
  if (!state.trial || state.current !== version) return { state, drop: [] };
  return move(state, { ...state, trial: false, previous: null });
}

function parseState(value: unknown): UpdateState {
  if (typeof value !== 'object' || value === null) return INITIAL_STATE;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return {
    current: text(v.current),
    pending: text(v.pending),
    trial: v.trial === true,
    previous: text(v.previous),
  };
}

export async function readState(storage: CacheStorage): Promise<UpdateState> {
  const response = await (await storage.open(STATE_CACHE)).match(STATE_KEY);
  if (!response) return INITIAL_STATE;
  try {
    return parseState(await response.json());
  } catch {
    return INITIAL_STATE;
  }
}

/** Writes the new state, then deletes the caches it no longer names. */
export async function apply(storage: CacheStorage, transition: Transition): Promise<UpdateState> {
  const cache = await storage.open(STATE_CACHE);
  await cache.put(
    STATE_KEY,
    new Response(JSON.stringify(transition.state), { headers: { 'content-type': 'application/json' } }),
  );
  await Promise.all(transition.drop.map((version) => storage.delete(cacheOf(version))));
  return transition.state;
}

// Which package the web build runs across installations, starts and failed starts.
import { describe, expect, it } from 'vitest';
import {
  INITIAL_STATE,
  installed,
  started,
  starting,
  superseded,
  type Transition,
  type UpdateState,
} from './state';

/** Runs the steps in order from `from`, collecting every cache dropped. */
function run(
  from: UpdateState,
  ...steps: ((state: UpdateState) => Transition)[]
): { state: UpdateState; dropped: string[] } {
  // Each step gets the state the one before it returned, while the drops add up over the whole
  // run. A cache dropped midway therefore still shows in the result.
  let state = from;
  const dropped: string[] = [];
  for (const step of steps) {
    const next = step(state);
    state = next.state;
    dropped.push(...next.drop);
  }
  return { state, dropped };
}

/**
 * These bind the version first, so that `run` can call every step with the state alone.
 */
const install = (version: string) => (state: UpdateState) => installed(state, version);
const start = (state: UpdateState) => starting(state);
const startedAs = (version: string) => (state: UpdateState) => started(state, version);

describe('the web build’s packages', () => {
  it('an installed package runs from the next start, on trial until it reports its start', () => {
    expect(run(INITIAL_STATE, install('3.0.1')).state).toEqual({ ...INITIAL_STATE, pending: '3.0.1' });
    // The start moves 3.0.1 from `pending` to `current`; `previous` is null because the server's
    // own files ran before it.
    expect(run(INITIAL_STATE, install('3.0.1'), start).state).toEqual({
      current: '3.0.1',
      pending: null,
      trial: true,
      previous: null,
    });
    expect(run(INITIAL_STATE, install('3.0.1'), start, startedAs('3.0.1')).state).toEqual({
      current: '3.0.1',
      pending: null,
      trial: false,
      previous: null,
    });
  });

  it('keeps the package before until the new one has started once, then drops it', () => {
    const running = run(INITIAL_STATE, install('3.0.1'), start, startedAs('3.0.1')).state;
    const trial = run(running, install('3.0.2'), start);
    // 3.0.1 is still named as `previous`, and a version the new state names is never in the drop
    // list, hence the empty list below.
    expect(trial.state).toMatchObject({ current: '3.0.2', previous: '3.0.1', trial: true });
    expect(trial.dropped).toEqual([]);
    expect(run(trial.state, startedAs('3.0.2'))).toEqual({
      state: { current: '3.0.2', pending: null, trial: false, previous: null },
      dropped: ['3.0.1'],
    });
  });

  it('rolls a start that never reported back to the package before it, and drops the failed one', () => {
    const running = run(INITIAL_STATE, install('3.0.1'), start, startedAs('3.0.1')).state;
    const trial = run(running, install('3.0.2'), start).state;
    // The second start finds `trial` still true, so `current` goes back to `previous`, 3.0.1.
    // Nothing is pending, and 3.0.2 is no longer named anywhere, which is what drops it.
    expect(run(trial, start)).toEqual({
      state: { current: '3.0.1', pending: null, trial: false, previous: null },
      dropped: ['3.0.2'],
    });
  });

  it('rolls a failed first package back to the server’s own files', () => {
    // With no package before it, the rollback sets `current` to null. The first start drops
    // nothing, as 3.0.1 only changes its field, so the version is listed once.
    expect(run(INITIAL_STATE, install('3.0.1'), start, start)).toEqual({
      state: INITIAL_STATE,
      dropped: ['3.0.1'],
    });
  });

  it('a start reported by another version than the one on trial changes nothing', () => {
    const trial = run(INITIAL_STATE, install('3.0.1'), start).state;
    // The report of 3.0 does not match `current`, 3.0.1, so the trial stays open and the next
    // start would still roll it back.
    expect(started(trial, '3.0')).toEqual({ state: trial, drop: [] });
  });

  it('a second installation before a restart replaces the first waiting package', () => {
    // Only one package can wait: 3.0.2 overwrites `pending`, and 3.0.1 is then named by no field.
    expect(run(INITIAL_STATE, install('3.0.1'), install('3.0.2'))).toEqual({
      state: { ...INITIAL_STATE, pending: '3.0.2' },
      dropped: ['3.0.1'],
    });
  });
});

describe('a new build on the server', () => {
  // Built once and shared by the tests below, which works because the transitions return new
  // objects and leave their input as it was.
  const running = run(INITIAL_STATE, install('3.0.1'), start, startedAs('3.0.1')).state;

  it('replaces an installed package that is not later than it, which is dropped', () => {
    expect(run(running, (state) => superseded(state, '3.1'))).toEqual({
      state: INITIAL_STATE,
      dropped: ['3.0.1'],
    });
    // An equal version counts as not later, so the server's own files win a tie.
    expect(run(running, (state) => superseded(state, '3.0.1'))).toEqual({
      state: INITIAL_STATE,
      dropped: ['3.0.1'],
    });
  });

  it('leaves a later package running, and a waiting one that is later', () => {
    expect(superseded(running, '3.0')).toEqual({ state: running, drop: [] });
    // The two fields are judged separately against 3.1: the running 3.0.1 gives way, while 3.2
    // keeps waiting and goes on trial at the next start.
    const waiting = run(running, install('3.2')).state;
    expect(run(waiting, (state) => superseded(state, '3.1'))).toEqual({
      state: { ...INITIAL_STATE, pending: '3.2' },
      dropped: ['3.0.1'],
    });
  });

  it('drops a waiting package that is not later than it', () => {
    const waiting = run(INITIAL_STATE, install('3.0.1')).state;
    // Nothing is running here, so only `pending` is compared; 3.0.1 against 3.0.1 is again a tie
    // and is dropped.
    expect(run(waiting, (state) => superseded(state, '3.0.1'))).toEqual({
      state: INITIAL_STATE,
      dropped: ['3.0.1'],
    });
  });
});

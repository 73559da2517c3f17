// Runs the settlement of open payment orders at an interval, one run at a time, from the server's
// start to its close. Every server on the database may run it: settling an order is idempotent.
export interface SettlementTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const nodeTimers: SettlementTimers = {
  setInterval: (run, ms) => {
    const handle = setInterval(run, ms);
    handle.unref();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** Starts the job; the function returned stops it. A failed run is reported and the next one goes on. */
export function startSettlementJob(options: {
  run: () => Promise<void>;
  intervalMs: number;
  onError: (error: unknown) => void;
  timers?: SettlementTimers;
}): () => void {
  const timers = options.timers ?? nodeTimers;
  let running = false;
  const handle = timers.setInterval(() => {
    if (running) return;
    running = true;
    options
      .run()
      .catch(options.onError)
      .finally(() => {
        running = false;
      });
  }, options.intervalMs);
  return () => timers.clearInterval(handle);
}

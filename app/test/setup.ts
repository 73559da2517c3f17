import { afterAll } from 'vitest';

// Vant measures the height of a safe-area placeholder (tab bar, nav bar) again 100, 200 and 300 ms after
// mounting and never cancels those timers; a test file that mounts one must outlive them, or the last
// one fires after the DOM environment is gone and fails the run.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));

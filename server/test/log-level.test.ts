// LOG_LEVEL decides what the server writes: one JSON line per request at info and below, faults down to
// error, and nothing at all when silent. Requests go over loopback: an injected response announces its
// end twice, a real one once.
import { describe, expect, it } from 'vitest';
import { logCollector, startTestServer } from './helpers.ts';

const classTypes = '/api/ClassType/GetList';

describe('the log level', () => {
  it.each([
    { level: 'debug', requests: true, faults: true },
    { level: 'info', requests: true, faults: true },
    { level: 'warn', requests: false, faults: true },
    { level: 'error', requests: false, faults: true },
    { level: 'fatal', requests: false, faults: false },
    { level: 'silent', requests: false, faults: false },
  ])('at $level logs requests: $requests, faults: $faults', async ({ level, requests, faults }) => {
    const log = logCollector();
    const server = await startTestServer({ env: { LOG_LEVEL: level }, logStream: log.stream, seed: false });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const ask = async () =>
      (
        await fetch(`${address}${classTypes}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'page=1&rows=5',
        })
      ).status;
    expect(await ask()).toBe(200);
    await server.db.destroy();
    expect(await ask()).toBe(500);
    await server.app.close();

    const lines = log.lines();
    expect(lines.filter((line) => line.msg === 'request')).toEqual(
      requests
        ? [
            expect.objectContaining({ level: 30, method: 'POST', url: classTypes, status: 200 }),
            expect.objectContaining({ level: 30, method: 'POST', url: classTypes, status: 500 }),
          ]
        : [],
    );
    expect(lines.some((line) => line.msg === 'request failed' && line.level === 50)).toBe(faults);
    if (level === 'silent') expect(log.text()).toBe('');
  });
});

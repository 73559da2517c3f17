// The server serves the contract: a route for every endpoint the app calls, and no API route that the
// contract does not name.
import { endpoints } from '@lunqar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postRoutePaths } from './accounts-harness.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

describe('the routes of the contract', () => {
  it('are exactly the POST routes under /api/, each spelling of an endpoint being one route', () => {
    // The router ignores letter case and lists its routes in lower case.
    const named = new Set(Object.values(endpoints).map((path) => `/${path.toLowerCase()}`));
    const served = postRoutePaths(server.app).filter((path) => path.startsWith('/api/'));
    expect(served.sort()).toEqual([...named].sort());
  });
});

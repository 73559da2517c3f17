import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let dist: string;
let server: TestServer;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lunqar-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>Lunqar驾校</title><script type="module" src="./assets/index-AbC9x.js"></script>',
  );
  writeFileSync(join(dist, 'assets', 'index-AbC9x.js'), 'console.log("app")');
  server = await startTestServer({ env: { APP_DIST: dist }, seed: false });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it('is served at / with the security headers of the app', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Lunqar驾校');
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain('img-src');
    expect(csp).toContain("frame-src 'self' http: https:");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves assets whose names mix letter cases, with a long cache', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/assets/index-AbC9x.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app")');
    expect(response.headers['cache-control']).toContain('immutable');
  });

  it('serves the seeded pictures under /media/', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/media/hdp-1.svg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('answers a missing file with 404', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'])(
    'lets the native shell at %s call the server',
    async (origin) => {
      const response = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/Article/GetList',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(response.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('does not let another site read replies', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/enroll/getadviser',
      headers: { origin: 'https://evil.example' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

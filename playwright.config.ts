import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 8181);
// A fresh SQLite file for every run, so that a test can run the admin tool on the server's database.
// Set here in the main process; the test workers inherit it.
process.env.E2E_DATABASE_FILE ??= join(tmpdir(), `lunqar-e2e-${process.pid}-${Date.now()}.db`);

export default defineConfig({
  testDir: 'app/e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: process.env.E2E_DATABASE_FILE,
      NODE_ENV: 'test',
      APP_DIST: process.env.E2E_APP_DIST ?? 'app/dist-e2e',
      SMS_RESEND_SECONDS: '1',
      // Every test's members come from this one address, side by side: the per-address limits of a
      // crowd would stop them, not the rules under test.
      LOGIN_RATE_PER_MINUTE: '1000',
      SMS_RATE_PER_MINUTE: '1000',
      SMS_DAILY_PER_ADDRESS: '100000',
      SMS_BACKOFF_AFTER: '100000',
      // The tests' numbers share a few ranges.
      SMS_DAILY_PER_RANGE: '100000',
      REFERRER_RATE_PER_MINUTE: '1000',
      COMMUNITY_POSTS_PER_HOUR: '1000',
      COMMUNITY_REPLIES_PER_MINUTE: '1000',
    },
  },
});

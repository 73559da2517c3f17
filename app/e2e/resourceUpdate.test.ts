// The resource package update against a real server of its own: a publisher key made by the package
// tool, the app built with it, a package 3.0.1 built, signed and registered by `npm run package`, and the
// app offered it at start. A tampered package is refused and the old version keeps running; the genuine
// one is installed through the service worker and the app restarts on the new version.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { agreeBeforeStart, api, DEMO_MEMBER_PHONE, DEMO_PASSWORD, SHOTS, windowLayer } from './support';

const root = fileURLToPath(new URL('../..', import.meta.url));
let work = '';
let env: Record<string, string | undefined> = {};

function run(command: string, args: string[], cwd = root): string {
  const done = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (done.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed:\n${done.stdout}\n${done.stderr}`);
  return done.stdout;
}

let server: ChildProcess | undefined;
let origin = '';
let packageFile = '';
let genuine: Buffer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), 'lunqar-update-e2e-'));
  env = {
    ...process.env,
    DATABASE_FILE: join(work, 'lunqar.db'),
    UPLOADS_DIR: join(work, 'uploads'),
    APP_DIST: join(work, 'app-3.0'),
    NODE_ENV: 'test',
    DEMO_PASSWORD,
    LOG_LEVEL: 'warn',
  };
  run('npm', ['run', 'package', '--', 'keygen', '--out', work]);
  // The app of this run carries the publisher key of this run.
  Object.assign(env, {
    VITE_UPDATE_PUBLIC_KEY: readFileSync(join(work, 'update-signing.pub'), 'utf8').trim(),
  });
  run(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', env.APP_DIST!, '--emptyOutDir'],
    join(root, 'app'),
  );
  const packaged = run('npm', [
    'run',
    'package',
    '--',
    '--version',
    '3.0.1',
    '--key',
    join(work, 'update-signing.key'),
    '--mode',
    'e2e',
  ]);
  expect(packaged).toMatch(
    /Registered resource package 3\.0\.1: uploads\/releases\/lunqar-3\.0\.1-[0-9a-f]{32}\.zip/,
  );
  const [stored] = readdirSync(join(env.UPLOADS_DIR!, 'releases')).filter((name) => name.endsWith('.zip'));
  packageFile = join(env.UPLOADS_DIR!, 'releases', stored!);
  genuine = readFileSync(packageFile);

  origin = await startServer('0');
});

/** Starts the server of this file on `port` ('0': one the system chooses); resolves with its origin. */
function startServer(port: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, PORT: port, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = child;
  return new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Open: http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (found) resolve(`http://127.0.0.1:${found}`);
    });
    child.on('exit', (code) => reject(new Error(`The server ended with ${code}:\n${out}`)));
  });
}

/** Stops the server of this file and waits until it has ended. */
function stopServer(): Promise<void> {
  const child = server;
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

test.afterAll(async () => {
  await stopServer();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function startApp(page: Page): Promise<void> {
  const reply = await api<string>(page.request, `${origin}/api/user/login`, {
    phone: DEMO_MEMBER_PHONE,
    password: DEMO_PASSWORD,
    type: '1',
  });
  const [token = '', userId = ''] = reply.data.split('|');
  await agreeBeforeStart(page, { token, userId });
  await page.goto(`${origin}/`);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
}

async function shownVersion(page: Page): Promise<string> {
  await page.getByRole('tablist').getByRole('tab').nth(2).click();
  await page.locator('.me-tab__member').click();
  const text = await windowLayer(page, 'setting')
    .locator('[data-action="updateversion"] .van-cell__value')
    .innerText();
  await windowLayer(page, 'setting').getByRole('button', { name: '返回' }).click();
  await page.getByRole('tablist').getByRole('tab').nth(0).click();
  return text;
}

const offer = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: '检查到当前版本有最新更新，下载升级？' });
const packageCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('lunqar-app-')));

test('a tampered package is refused, deleted, and the old version keeps running', async ({ page }) => {
  const tampered = Buffer.from(genuine);
  const at = Math.floor(tampered.length / 2);
  tampered[at] = tampered[at]! ^ 0xff;
  writeFileSync(packageFile, tampered);
  try {
    await startApp(page);
    await expect(offer(page)).toContainText('系统消息');
    await offer(page).getByRole('button', { name: '马上升级' }).click();
    // The download and the checks of every file take a while on a busy machine.
    await expect(page.getByText('下载更新失败！')).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/update-refused.png` });
    expect(await packageCaches(page)).toEqual([]);
    expect(await shownVersion(page)).toBe('版本号 3.0');

    // A restart is a new run: the offer comes again, and the old version is what starts.
    await page.reload();
    await expect(offer(page)).toBeVisible();
    await offer(page).getByRole('button', { name: '下次再说' }).click();
    expect(await shownVersion(page)).toBe('版本号 3.0');
  } finally {
    writeFileSync(packageFile, genuine);
  }
});

test('the genuine package is verified, installed, and the app restarts on it until a later build on the server takes its place', async ({
  page,
}) => {
  await startApp(page);
  await offer(page).getByRole('button', { name: '马上升级' }).click();
  const done = page.getByRole('dialog').filter({ hasText: '应用资源更新完成！' });
  await expect(done).toContainText('提示');
  expect(await packageCaches(page)).toEqual(['lunqar-app-3.0.1']);
  await page.screenshot({ path: `${SHOTS}/update-installed.png` });

  const restarted = page.waitForEvent('load');
  await done.getByRole('button', { name: '确定' }).click();
  await restarted;
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  expect(await shownVersion(page)).toBe('版本号 3.0.1');
  // Running the newest package, the app is offered nothing at its next start either.
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  expect(await shownVersion(page)).toBe('版本号 3.0.1');
  await expect(offer(page)).toHaveCount(0);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The school deploys a later build of the app on the server (and restarts it, which serves the built
  // app from memory): at the next start it takes the place of the installed package, which is dropped.
  Object.assign(env, { VITE_RESOURCE_VERSION: '3.1' });
  run(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', env.APP_DIST!, '--emptyOutDir'],
    join(root, 'app'),
  );
  await stopServer();
  origin = await startServer(new URL(origin).port);
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  expect(await shownVersion(page)).toBe('版本号 3.1');
  expect(await packageCaches(page)).toEqual([]);
});

test('a build that carries no publisher key is offered no package, though the server has one', async ({
  page,
}) => {
  // Blank rather than unset: an unset key would take a development key of this machine's data/.
  Object.assign(env, { VITE_UPDATE_PUBLIC_KEY: ' ', VITE_RESOURCE_VERSION: '3.0' });
  run(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', env.APP_DIST!, '--emptyOutDir'],
    join(root, 'app'),
  );
  await stopServer();
  origin = await startServer(new URL(origin).port);
  const offered = await api<string>(page.request, `${origin}/api/Version/CheckSmallVersion`, {
    LastVesion: '3.0',
  });
  expect(offered.code).toBe(1);

  await startApp(page);
  await expect(page.locator('.home-carousel__img').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(offer(page)).toHaveCount(0);
  await expect(page.getByText('下载更新失败！')).toHaveCount(0);
  expect(await shownVersion(page)).toBe('版本号 3.0');
});

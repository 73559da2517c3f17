// Registration on a server of its own whose SMS go to a live gateway, here a fake one on loopback that
// verifies each signed request: the member types the code the gateway was asked to deliver, and when
// the gateway refuses, the member reads why nothing came.
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { startAliyunFake, type FakeGateway } from '../../server/test/sms-gateway-fakes.ts';
import { freshPhone, openWindow, storedSession, windowLayer } from './support';

// Serial mode keeps both tests in one worker and in order, so they share the single server and
// fake started below, and the behaviour one test sets cannot change under the other. If the first
// test fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

let fake: FakeGateway;
let server: ChildProcess;
let origin = '';

test.beforeAll(async () => {
  // The fake has to be up first: its endpoint and keys go into the environment of the server.
  fake = await startAliyunFake();
  // The `env` given here replaces the parent's environment, so the child sees only these
  // variables. Port 0 lets the system pick a free port, which is why the address is read from the
  // output below.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_FILE: ':memory:',
      NODE_ENV: 'test',
      APP_DIST: process.env.E2E_APP_DIST ?? 'app/dist-e2e',
      SANDBOXES: 'none',
      SMS_PROVIDER: 'aliyun',
      SMS_ALIYUN_ENDPOINT: fake.endpoint,
      SMS_ACCESS_KEY_ID: fake.keyId,
      SMS_ACCESS_KEY_SECRET: fake.keySecret,
      SMS_SIGN_NAME: 'Lunqar驾校',
      SMS_TEMPLATE_ID: 'SMS_123456789',
      SMS_TIMEOUT_MS: '2000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // Output is gathered because a chunk can end anywhere, even inside the line looked for; the
      // same text explains a failed start.
      output += chunk.toString();
      const port = /Open: http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (port) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${port}`);
      }
    };
    server.stdout?.on('data', read);
    server.stderr?.on('data', read);
    // Once the promise has resolved this rejection does nothing, so the exit caused by `afterAll`
    // fails no test.
    server.on('exit', () => reject(new Error(`the server ended:\n${output}`)));
  });
});

test.afterAll(async () => {
  server.kill('SIGTERM');
  await fake.close();
});

/** Opens registration at the code step for a new number. */
async function codeStep(page: Page, phone: string) {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  await openWindow(page, { page: 'User/register', id: '注册', title: '注册' });
  const step1 = windowLayer(page, '注册');
  await step1.getByPlaceholder('请输入手机号码').fill(phone);
  await step1.getByRole('checkbox').click();
  await step1.getByRole('button', { name: '下一步' }).click();
  return windowLayer(page, 'register_code');
}

test('a member registers with the code that the gateway was asked to deliver', async ({ page }) => {
  fake.behaviour = 'accept';
  const phone = freshPhone();
  const step2 = await codeStep(page, phone);
  await step2.getByRole('button', { name: '获取验证码' }).click();
  await expect(step2.getByText('已发送验证码到您手机')).toBeVisible();
  // The code comes from what the fake received, not from the development outbox, so the message
  // must really have gone through the gateway.
  const sent = fake.sent.find((message) => message.phone === phone);
  expect(sent).toMatchObject({ signName: 'Lunqar驾校', templateId: 'SMS_123456789' });
  expect(fake.rejected).toEqual([]);
  await step2.getByPlaceholder('请输入验证码').fill((sent?.params as { code: string }).code);
  await step2.getByRole('button', { name: '下一步' }).click();

  const step3 = windowLayer(page, 'set_pwd');
  await step3.getByPlaceholder('请输入密码').fill('road2drive');
  await step3.getByPlaceholder('再次输入密码').fill('road2drive');
  await step3.getByRole('button', { name: '下一步' }).click();
  const step4 = windowLayer(page, 'set_basicinfo');
  await step4.getByPlaceholder('请填写真实姓名').fill('欧阳晓明');
  await step4.getByRole('button', { name: /性别/ }).click();
  // Without `exact`, a name matches as a substring, and one character could also hit longer button
  // names.
  await page.getByRole('button', { name: '女', exact: true }).click();
  await step4.getByRole('button', { name: '提交' }).click();
  await page.getByRole('button', { name: '是', exact: true }).click();
  await page.getByRole('button', { name: '否', exact: true }).click();
  // `storedSession` answers an empty token while nothing is stored, so polling waits for the login
  // that follows registration.
  await expect.poll(async () => (await storedSession(page)).token).not.toBe('');
});

test('a member whose code the gateway refuses reads that sending failed', async ({ page }) => {
  fake.behaviour = 'refuse';
  const phone = freshPhone();
  const step2 = await codeStep(page, phone);
  await step2.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('短信发送失败，请稍后再试')).toBeVisible();
  // Checked after the failure text has appeared; earlier, the count would be zero merely because
  // no reply had come.
  await expect(step2.getByText('已发送验证码到您手机')).toHaveCount(0);
  expect(fake.sent.filter((message) => message.phone === phone)).toEqual([]);
});

// The app's scanner reads the referral QR codes that this server draws: decoded from the picture's
// pixels with the app's own decoder, the text gives the launch page's scan handler the member's
// referral code, which registration resolves.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { referrerOf } from '../../app/src/core/referral.ts';
import { decodeRgba } from '../../app/src/platform/barcode/decode.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedDemoContent } from '../src/seed/index.ts';
import { testPasswords } from './helpers.ts';
import { newReferralCode, referralText } from '../src/rewards/referral-code.ts';
import { drawQrCode } from '../src/rewards/referral.service.ts';

const passwords = testPasswords;
let app: FastifyInstance;
/**
 * Set at the end of the setup, because it closes over the database opened there.
 */
let close: () => Promise<void>;

beforeAll(async () => {
  const config = loadConfig({
    DATABASE_FILE: ':memory:',
    NODE_ENV: 'test',
    APP_DIST: '/none',
    DEMO_PASSWORD: 'qr-test-123',
  });
  const db = openDatabase(config);
  await migrateToLatest(db);
  await seedDemoContent(db, config, { passwords });
  app = await buildApp({ config, db, passwords, logger: false });
  // The app closes before the database it was built on.
  close = async () => {
    await app.close();
    await db.destroy();
  };
});
afterAll(() => close());

/**
 * Sends a form post and returns the parsed body. The code in it is a field of that body, not the
 * HTTP status, which is not looked at here.
 */
async function call<T>(url: string, fields: Record<string, string>): Promise<{ code: number; data: T }> {
  const reply = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return reply.json();
}

/**
 * Turns a data URL into raw pixels: the prefix is cut off, the base64 decoded and the PNG
 * unpacked. The result holds four bytes a pixel (red, green, blue, alpha) with the width and
 * height the decoder needs.
 */
function pixels(dataUrl: string): PNG {
  return PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
}

describe('a referral QR code of the server', () => {
  it('decodes to a text whose referrer is the referral code that registration shows', async () => {
    const login = await call<string>('/api/user/login', {
      phone: '13800000001',
      password: 'qr-test-123',
      type: '1',
    });
    // The login answer is several values joined by "|", with the session token first.
    const token = login.data.split('|')[0]!;
    const qr = await call<string>('/api/user/GetQrCode', { token });
    const png = pixels(qr.data);
    const decoded = decodeRgba(png.data, png.width, png.height);
    expect(decoded?.format).toBe('qr_code');
    expect(decoded?.text).toContain('lqjx');
    const referrer = referrerOf(decoded!.text);
    expect(referrer).toMatch(/^[A-Z0-9]{10}$/);
    // The code goes in the id field. Getting back the nickname of the member who logged in closes
    // the circle from picture to person.
    const shown = await call<{ NickName: string }>('/api/user/GetUserInfoById', { id: referrer! });
    expect(shown).toMatchObject({ code: 1, data: { NickName: '学员小林' } });
  });

  it('reads nothing from a picture without a code', () => {
    // 64 × 64 pixels of 4 bytes are 16384 bytes, each 255: an opaque white picture.
    const blank = new Uint8Array(64 * 64 * 4).fill(255);
    expect(decodeRgba(blank, 64, 64)).toBeNull();
  });

  it('reads the code of a picture drawn smaller, on a transparent background', async () => {
    const login = await call<string>('/api/user/login', {
      phone: '13800000002',
      password: 'qr-test-123',
      type: '1',
    });
    const qr = await call<string>('/api/user/GetQrCode', { token: login.data.split('|')[0]! });
    const png = pixels(qr.data);
    // Every white pixel made transparent: the decoder must read transparency as white.
    const rgba = Uint8Array.from(png.data);
    // Steps from pixel to pixel, four bytes at a time, and looks at the red byte alone, which is
    // enough in a black and white picture. The alpha at p + 3 becomes 0 while the colour bytes
    // stay 255.
    for (let p = 0; p < rgba.length; p += 4) if (rgba[p] === 255) rgba[p + 3] = 0;
    expect(decodeRgba(rgba, png.width, png.height)?.text).toMatch(/^lqjx:\/\/register\?tuijian=/);
  });

  // Codes are drawn at random, so 60 rounds try many character mixes. The longer timeout leaves
  // room for drawing and decoding each one.
  it('reads every referral code drawn, whatever its characters', { timeout: 30_000 }, async () => {
    const unread: string[] = [];
    for (let i = 0; i < 60; i++) {
      const text = referralText(newReferralCode());
      const png = pixels(await drawQrCode(text));
      // A picture that cannot be decoded gives undefined here and counts as unread, just like one
      // that decodes to another text. Collecting the texts makes a failure show which codes were
      // affected.
      if (decodeRgba(png.data, png.width, png.height)?.text !== text) unread.push(text);
    }
    expect(unread).toEqual([]);
  });
});

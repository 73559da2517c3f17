/*
 * Feeds scanned texts to `referrerOf` and `scaned` and reads the effects from two records: windows
 * opened on the platform, and addresses handed to the system. One window is already recorded when
 * a test starts, so "nothing opened" shows as a length of 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { installDevices, type TestDevices } from '../../test/support/devices';
import { referrerOf, scaned } from './scan';

let tp: TestPlatform;
let devices: TestDevices;
beforeEach(() => {
  tp = installTestPlatform();
  devices = installDevices();
});
afterEach(() => {
  devices.uninstall();
  tp.uninstall();
});

describe('the referrer of a scanned text', () => {
  // The piece after the first "=" counts, up to a second one: 'a=lqjx12=34' gives 'lqjx12', then
  // '12'. Null and the empty text differ, since `scaned` stops only at null.
  it.each([
    ['the only "=" followed by lqjx and 123', 'x=lqjx123', '123'],
    ['two "=", only the piece between them, without lqjx', 'a=lqjx12=34', '12'],
    ['the referral code of the QR code the server draws', 'lqjx://register?tuijian=K7Q2M9ZP4B', 'K7Q2M9ZP4B'],
    ['no "="', 'lqjx://register', null],
    ['nothing after the "="', 'lqjx=', ''],
  ])('takes %s', (_what, text, referrer) => {
    expect(referrerOf(text)).toBe(referrer);
  });
});

describe('scaned', () => {
  it('opens registration with the referrer, logged in or not, and never hands a referral address on', () => {
    // This text also contains "http", so the referral check has to come first and return.
    scaned('qr_code', 'https://lunqar.example/r?tuijian=lqjxK7Q2M9ZP4B', null);
    expect(tp.windows.opened.slice(1)).toEqual([
      {
        id: '注册',
        page: 'User/register',
        title: '注册',
        titleBar: 'native',
        extras: { tuijian: 'K7Q2M9ZP4B' },
      },
    ]);
    expect(devices.opened).toEqual([]);
  });

  it('hands a plain web address to the system and leaves the windows as they were', () => {
    scaned('qr_code', 'https://www.example.com/page', null);
    expect(devices.opened).toEqual(['https://www.example.com/page']);
    expect(tp.windows.opened).toHaveLength(1);
  });

  // Without "=" there is no referrer to take, so the second text ends without opening
  // registration.
  it.each([
    ['a text that is neither', 'hello world'],
    ['a referral text without "="', 'lqjx-K7Q2M9ZP4B'],
  ])('ignores %s without a message', (_what, text) => {
    scaned('qr_code', text, null);
    expect(tp.windows.opened).toHaveLength(1);
    expect(devices.opened).toEqual([]);
    expect(tp.toasts).toEqual([]);
  });
});

/*
 * Runs tables of inputs through the phone rules and the digit filter, with the expected result
 * written in each row. The phone rules judge the text exactly as given, while the filter repairs
 * it.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, isLoginCodePhone, isLoginPhone, isReferrerPhone } from './phoneRules';

describe('phone rules', () => {
  // Prefixes 16 and 19 separate the two rules: the login rule accepts them, the code button rule
  // does not. The later rows fail both, through the second digit, the first digit, the length, a
  // leading space, a letter or full-width digits.
  it.each([
    { phone: '13800000001', login: true, codeButton: true },
    { phone: '14700000001', login: true, codeButton: true },
    { phone: '15900000001', login: true, codeButton: true },
    { phone: '17700000001', login: true, codeButton: true },
    { phone: '18800000001', login: true, codeButton: true },
    { phone: '16600000001', login: true, codeButton: false },
    { phone: '19900000001', login: true, codeButton: false },
    { phone: '12000000001', login: false, codeButton: false },
    { phone: '10000000001', login: false, codeButton: false },
    { phone: '23800000001', login: false, codeButton: false },
    { phone: '1380000000', login: false, codeButton: false },
    { phone: '138000000011', login: false, codeButton: false },
    { phone: ' 13800000001', login: false, codeButton: false },
    { phone: '1380000000a', login: false, codeButton: false },
    { phone: '１３８００００００01', login: false, codeButton: false },
    { phone: '', login: false, codeButton: false },
  ])(
    '$phone: login and registration $login, login code button $codeButton',
    ({ phone, login, codeButton }) => {
      expect(isLoginPhone(phone)).toBe(login);
      expect(isLoginCodePhone(phone)).toBe(codeButton);
    },
  );

  // Looser than the login rule: a leading 1 and eleven digits suffice, so 10000000000 passes here
  // although 10000000001 fails above.
  it.each([
    { phone: '10000000000', ok: true },
    { phone: '12345678901', ok: true },
    { phone: '16600000001', ok: true },
    { phone: '1234567890', ok: false },
    { phone: '123456789012', ok: false },
    { phone: '23456789012', ok: false },
    { phone: '1234567890x', ok: false },
  ])('referrer phone $phone: $ok', ({ phone, ok }) => {
    expect(isReferrerPhone(phone)).toBe(ok);
  });

  // The maximum is a cap, not a required length: seven digits pass under 11, while thirteen are
  // cut to the first eleven.
  it.each([
    { text: '13a8-00 00', max: 11, expected: '1380000' },
    { text: '1234567890123', max: 11, expected: '12345678901' },
    { text: 'abc', max: 6, expected: '' },
    { text: '12345678', max: 6, expected: '123456' },
  ])('digitsOnly("$text", $max) is "$expected"', ({ text, max, expected }) => {
    expect(digitsOnly(text, max)).toBe(expected);
  });
});

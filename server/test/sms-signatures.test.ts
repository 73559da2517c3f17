// The two gateways' request signers against the examples their published documentation works through.
import { describe, expect, it } from 'vitest';
import { acs3Query, percentEncode, signAcs3 } from '../src/services/acs3-signature.ts';
import { tc3Authorization, tc3StringToSign } from '../src/services/tc3-signature.ts';

const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

describe('ACS3-HMAC-SHA256', () => {
  // The documented RunInstances call, signed with the documentation's placeholder secret.
  const example = {
    method: 'POST',
    host: 'ecs.cn-shanghai.aliyuncs.com',
    path: '/',
    query: { RegionId: 'cn-shanghai', ImageId: 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd' },
    action: 'RunInstances',
    version: '2014-05-26',
    date: '2023-10-26T09:01:01Z',
    nonce: 'd410180a5abf7fe235dd9b74aca91fc0',
    body: '',
  };

  it('signs the documented example to the documented signature', () => {
    // Date and nonce are part of the request instead of being made inside the signer, which is
    // what makes a fixed signature possible. The host is among the signed headers but not among
    // those returned, so the caller's HTTP client has to send the same host.
    const headers = signAcs3(example, { id: 'YourAccessKeyId', secret: 'YourAccessKeySecret' });
    expect(headers).toEqual({
      'x-acs-action': 'RunInstances',
      'x-acs-content-sha256': EMPTY_SHA256,
      'x-acs-date': '2023-10-26T09:01:01Z',
      'x-acs-signature-nonce': 'd410180a5abf7fe235dd9b74aca91fc0',
      'x-acs-version': '2014-05-26',
      authorization:
        'ACS3-HMAC-SHA256 Credential=YourAccessKeyId,SignedHeaders=host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version,Signature=e521358f7776c97df52e6b2891a8bc73026794a071b50c3323388c4e0df64804',
    });
  });

  // Each row changes one part of the request and leaves the rest, to prove that this part goes
  // into the signature. The new nonce differs in its last digit only.
  it.each([
    ['a byte of the body', { body: 'x' }],
    ['the host', { host: 'ecs.cn-hangzhou.aliyuncs.com' }],
    ['a query value', { query: { ...example.query, RegionId: 'cn-hangzhou' } }],
    ['the nonce', { nonce: 'd410180a5abf7fe235dd9b74aca91fc1' }],
  ])('signs differently when %s changes', (_what, change) => {
    const key = { id: 'YourAccessKeyId', secret: 'YourAccessKeySecret' };
    // Only the authorization is compared, because headers such as the nonce or the body hash would
    // differ even if the signature ignored them.
    expect(signAcs3({ ...example, ...change }, key).authorization).not.toBe(
      signAcs3(example, key).authorization,
    );
  });

  // The rows mark where this encoding departs from common ones: encodeURIComponent leaves !'()* as
  // they are, and form encoding writes a space as +. Here a space is %20 and a real + is %2B.
  // Chinese characters are encoded by their UTF-8 bytes, three for each one here.
  it.each([
    ['a-Z0-9-_.~', 'a-Z0-9-_.~'],
    ['{"code":"123456"}', '%7B%22code%22%3A%22123456%22%7D'],
    ["!'()*", '%21%27%28%29%2A'],
    ['a b+c', 'a%20b%2Bc'],
    ['驾校', '%E9%A9%BE%E6%A0%A1'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  it('orders the query by encoded name', () => {
    // Capitals sort before small letters, so PhoneNumbers and TemplateParam precede a and b. A
    // locale-aware sort would put a first and change the signed text.
    expect(acs3Query({ b: '2', TemplateParam: '{}', a: '1', PhoneNumbers: '1' })).toBe(
      'PhoneNumbers=1&TemplateParam=%7B%7D&a=1&b=2',
    );
  });
});

describe('TC3-HMAC-SHA256', () => {
  // The documented DescribeInstances call of the CVM product in Guangzhou.
  const example = {
    host: 'cvm.tencentcloudapi.com',
    service: 'cvm',
    action: 'DescribeInstances',
    timestamp: 1551113065,
    contentType: 'application/json; charset=utf-8',
    payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
  };

  it('builds the documented string to sign', () => {
    expect(tc3StringToSign(example)).toBe(
      'TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84',
    );
  });

  it('names the key id, the scope and the signed headers, and signs the string with the derived key', () => {
    const authorization = tc3Authorization(example, { id: 'AKIDEXAMPLE', secret: 'secret-key' });
    // Checks the form of the header and captures the 64 hex digits of the signature, which the
    // comparisons below need.
    const match =
      /^TC3-HMAC-SHA256 Credential=AKIDEXAMPLE\/2019-02-25\/cvm\/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=([0-9a-f]{64})$/.exec(
        authorization,
      );
    // Has to come before the loop: without a match there would be no signature to compare the
    // others with.
    expect(match).not.toBeNull();
    // Another secret, another day or another payload signs differently.
    for (const [request, secret] of [
      [example, 'secret-kez'],
      [{ ...example, timestamp: example.timestamp + 86_400 }, 'secret-key'],
      [{ ...example, payload: example.payload.replace('1', '2') }, 'secret-key'],
    ] as const)
      expect(tc3Authorization(request, { id: 'AKIDEXAMPLE', secret })).not.toContain(match?.[1]);
  });
});

// The avatar upload: a PNG data URL checked before any decoding, encoded anew at most 400 pixels wide
// and high, stored under a random name and served as a PNG; everything else is refused with a clear
// msg and leaves the member's avatar and the uploads folder as they were.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findMemberForLogin } from '../src/accounts/member.repository.ts';
import { inspectPng } from '../src/avatars/png.ts';
import {
  DEMO_PASSWORD,
  login,
  MEMBER_PHONE,
  ADVISER_PHONE,
  newMember,
  post,
  startTestServer,
  type TestServer,
} from './helpers.ts';

/**
 * Vitest moves vi.mock above the imports, so an ordinary constant would not be initialised yet
 * when the factory reads it. vi.hoisted moves the counter up along with it.
 */
const sharpCalls = vi.hoisted(() => ({ count: 0 }));
// Replaces sharp with a wrapper that counts each call and passes it on to the real library, so
// pictures are still processed. Calls made by the tests are counted too. The wrapper covers plain
// calls alone and does not carry over static properties of sharp.
vi.mock('sharp', async (importActual) => {
  const actual = await importActual<{ default: typeof sharp }>();
  const counted = (...args: Parameters<typeof sharp>) => {
    sharpCalls.count++;
    return actual.default(...args);
  };
  return { default: counted };
});

const uploadsDir = mkdtempSync(join(tmpdir(), 'lunqar-uploads-'));
/**
 * 65,536 bytes, the "64KB" of the refusal text below. The low cap lets a small generated picture
 * exceed it.
 */
const MAX_BYTES = 64 * 1024;
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({
    env: { UPLOADS_DIR: uploadsDir, AVATAR_MAX_BYTES: String(MAX_BYTES) },
  });
  token = (await login(server.app)).token;
});
afterAll(async () => {
  // The server is closed first, so that it no longer works in the folder when it is removed.
  await server.close();
  rmSync(uploadsDir, { recursive: true, force: true });
});

const avatarFiles = () => readdirSync(join(uploadsDir, 'avatars'));
/**
 * The type is a label chosen apart from the bytes, which lets a test pass an SVG or HTML off as a
 * PNG.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * A single colour compresses so well that even 1000 × 501 pixels stay under the 64 KiB cap.
 */
async function pngOf(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3c99f9' } })
    .png()
    .toBuffer();
}

/**
 * Builds one PNG chunk: the length of the body, four letters of type, the body, and a checksum
 * over type and body but not over the length. An empty body therefore gives 12 bytes. The valid
 * checksum lets a test reach the checks that come after it.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** A PNG that claims `width` × `height` pixels of `bitDepth` bits over a few bytes of picture data. */
function floodPng(width: number, height: number, bitDepth = 8): Buffer {
  // The 13 bytes of a PNG header: width, height, bit depth, colour type 2 for RGB, and zeros for
  // the standard compression, the standard filter and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([bitDepth, 2, 0, 0, 0], 8);
  // The picture data inflates to 1,024 zero bytes whatever size the header claims, so a claim of
  // billions of pixels still makes a tiny upload.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The default for the session is evaluated at each call, so it picks up the token that beforeAll
 * sets later.
 */
const upload = (image: string, as = token) =>
  post<{ HeadPic: string }>(server.app, '/api/user/UpdateHeadPic', { token: as, image });

/**
 * Null stands both for a member without an avatar and for a phone number nobody has.
 */
async function headPicOf(phone: string): Promise<string | null> {
  return (await findMemberForLogin(server.db, phone))?.head_pic ?? null;
}

describe('a new avatar', () => {
  it('is stored at most 400 pixels on its longer side and served as a PNG for a long time', async () => {
    // The longer side shrinks from 1000 to 400, a factor of 0.4, and 501 × 0.4 = 200.4 is stored
    // as 200.
    const { body } = await upload(dataUrl(await pngOf(1000, 501)));
    expect(body).toMatchObject({ code: 1, msg: '头像修改成功' });
    const stored = await headPicOf(MEMBER_PHONE);
    expect(stored).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.png$/);
    expect(body.data.HeadPic).toBe(`http://localhost:80/${stored}`);

    const served = await server.app.inject({ method: 'GET', url: `/${stored}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // A cache may keep the file for a year without asking again. That works because a new upload
    // gets a new name, so one address does not come to show another picture.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 400,
      height: 200,
    });

    const info = await post<{ HeadPic: string }>(server.app, '/api/user/GetUserInfo', { token });
    expect(info.body.data.HeadPic).toBe(body.data.HeadPic);
  });

  it('keeps a small picture at its size and replaces the old file', async () => {
    // The avatar stored by the test before this one, whose file must disappear.
    const before = await headPicOf(MEMBER_PHONE);
    expect((await upload(dataUrl(await pngOf(300, 200)))).body.code).toBe(1);
    const after = await headPicOf(MEMBER_PHONE);
    expect(after).not.toBe(before);
    // Compares the whole folder, which works because no other member has uploaded yet. A test
    // placed earlier that uploads for someone else would break this line.
    expect(avatarFiles()).toEqual([after!.split('/').pop()]);
    const served = await server.app.inject({ method: 'GET', url: `/${after}` });
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 300, height: 200 });
    expect((await server.app.inject({ method: 'GET', url: `/${before}` })).statusCode).toBe(404);
  });

  it('needs a session', async () => {
    const { body } = await upload(dataUrl(await pngOf(10, 10)), 'no-such-token');
    expect(body.code).toBe(-5);
  });

  it('of a hundred uploads at once leaves exactly the one that the member ends up with', async () => {
    // A second member, so that the first one's avatar stays as it was for the tests that follow.
    const adviser = (await login(server.app, ADVISER_PHONE)).token;
    // Widths run from 20 to 119, so no two pictures are alike. They are finished before the first
    // upload begins, so the uploads really overlap.
    const pictures = await Promise.all(Array.from({ length: 100 }, (_, i) => pngOf(20 + i, 20)));
    const replies = await Promise.all(pictures.map((png) => upload(dataUrl(png), adviser)));
    expect(replies.map((reply) => reply.body.code)).toEqual(replies.map(() => 1));
    const stored = await headPicOf(ADVISER_PHONE);
    const memberFile = (await headPicOf(MEMBER_PHONE))!.split('/').pop();
    // Two files may remain, the first member's and the one the adviser's row names. The files of
    // the other 99 uploads must be gone, although each of those uploads reported success.
    expect(avatarFiles().sort()).toEqual([memberFile, stored!.split('/').pop()].sort());
  });
});

describe('a cancelled account', () => {
  it('takes its stored avatar with it', async () => {
    // Cancelling ends the account, so it needs a member that no other test uses.
    const member = await newMember(server);
    const { body } = await upload(dataUrl(await pngOf(120, 120)), member.token);
    expect(body.code).toBe(1);
    // The path is read before cancelling, since the row may no longer give it afterwards.
    const stored = (
      await server.db
        .selectFrom('member')
        .select('head_pic')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).head_pic!;
    const name = stored.split('/').pop()!;
    expect(avatarFiles()).toContain(name);
    const cancelled = await post(server.app, '/api/user/Cancel', {
      token: member.token,
      password: DEMO_PASSWORD,
    });
    expect(cancelled.body.code).toBe(1);
    expect(avatarFiles()).not.toContain(name);
    expect((await server.app.inject({ method: 'GET', url: `/${stored}` })).statusCode).toBe(404);
  });
});

describe('an upload is refused with a clear msg', () => {
  const html = Buffer.from('<!doctype html><script>alert(1)</script>');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  // Each image is a function, so the pictures are made when their case runs and not while the
  // table is being built.
  const cases: { name: string; image: () => Promise<string>; msg: string }[] = [
    {
      name: 'a JPEG',
      // Label and bytes agree here, so the refusal is about the format and not about a mismatch
      // between them.
      image: async () =>
        dataUrl(
          await sharp(await pngOf(8, 8))
            .jpeg()
            .toBuffer(),
          'image/jpeg',
        ),
      msg: '头像必须是PNG图片',
    },
    { name: 'an SVG labelled PNG', image: () => Promise.resolve(dataUrl(svg)), msg: '头像必须是PNG图片' },
    {
      name: 'an SVG data URL',
      image: () => Promise.resolve(dataUrl(svg, 'image/svg+xml')),
      msg: '头像必须是PNG图片',
    },
    { name: 'HTML labelled PNG', image: () => Promise.resolve(dataUrl(html)), msg: '头像必须是PNG图片' },
    {
      name: 'a bare address',
      image: () => Promise.resolve('https://example.com/a.png'),
      msg: '头像必须是PNG图片',
    },
    {
      name: 'broken Base64',
      // The prefix is right but "!" is not a Base64 character, so this has a different msg from a
      // wrong format.
      image: () => Promise.resolve('data:image/png;base64,iVBOR!w0KGgo='),
      msg: '图片数据格式不正确',
    },
    {
      name: 'a PNG with a page after its end',
      // Image decoders commonly stop at the end chunk and ignore what follows, so the extra bytes
      // have to be looked for.
      image: async () => dataUrl(Buffer.concat([await pngOf(8, 8), html])),
      msg: '图片中含有图片以外的内容',
    },
    {
      name: 'a PNG carrying a script in a text chunk',
      image: async () => {
        const png = await pngOf(8, 8);
        // The end chunk has no body and takes 12 bytes: 4 of length, 4 of type and 4 of checksum.
        // The text chunk goes in before it with a valid checksum, so the file is intact and is
        // refused for what it carries.
        const iend = png.length - 12;
        return dataUrl(
          Buffer.concat([
            png.subarray(0, iend),
            chunk('tEXt', Buffer.concat([Buffer.from('c\0'), html])),
            png.subarray(iend),
          ]),
        );
      },
      msg: '图片中含有图片以外的内容',
    },
    {
      name: 'a truncated PNG',
      image: async () => {
        const png = await pngOf(64, 64);
        // Cuts off the 12 bytes of the end chunk and the last 8 bytes of the chunk before it.
        return dataUrl(png.subarray(0, png.length - 20));
      },
      msg: '图片文件不完整或已损坏',
    },
    {
      name: 'a PNG with a flipped byte',
      image: async () => {
        const png = Buffer.from(await pngOf(64, 64));
        // The signature and header take the first 33 bytes, so byte 40 lies in the type of the
        // second chunk. Flipping all its bits makes that chunk's checksum wrong.
        png[40] = png[40]! ^ 0xff;
        return dataUrl(png);
      },
      msg: '图片文件不完整或已损坏',
    },
    {
      name: 'a PNG whose picture data does not inflate',
      // The first 33 bytes are the signature (8) and the header chunk (25). The data chunk after
      // them has a correct checksum, so the fault shows only when its content is inflated.
      image: () =>
        Promise.resolve(
          dataUrl(
            Buffer.concat([
              floodPng(8, 8).subarray(0, 33),
              chunk('IDAT', Buffer.from('not deflate data')),
              chunk('IEND', Buffer.alloc(0)),
            ]),
          ),
        ),
      msg: '图片文件不完整或已损坏',
    },
    {
      name: 'a PNG over the size cap',
      // Without compression, 300 × 300 × 3 = 270,000 bytes of pixels go well past the cap of
      // 65,536. The request as a whole stays below the limit on bodies, which answers with a msg
      // of its own.
      image: async () =>
        dataUrl(
          await sharp(Buffer.from(Array.from({ length: 300 * 300 * 3 }, (_, i) => (i * 7919) % 251)), {
            raw: { width: 300, height: 300, channels: 3 },
          })
            .png({ compressionLevel: 0 })
            .toBuffer(),
        ),
      msg: '图片过大，请选择不超过64KB的图片',
    },
  ];

  it.each(cases)('$name', async ({ image, msg }) => {
    const before = await headPicOf(MEMBER_PHONE);
    const files = avatarFiles();
    const { status, body } = await upload(await image());
    // A refusal still has HTTP status 200. The code 0 and the msg in the body tell the client
    // about it.
    expect([status, body.code, body.msg]).toEqual([200, 0, msg]);
    expect(await headPicOf(MEMBER_PHONE)).toBe(before);
    expect(avatarFiles()).toEqual(files);
  });

  it('a 50,000 × 50,000 pixel flood is refused from its header, before anything decodes it', async () => {
    // The count is the same before and after, so the server never called sharp on the 2.5 billion
    // pixels that the header claims.
    const calls = sharpCalls.count;
    const { body } = await upload(dataUrl(floodPng(50_000, 50_000)));
    expect([body.code, body.msg]).toEqual([0, '图片尺寸过大']);
    expect(sharpCalls.count).toBe(calls);
  });

  it.each([
    {
      name: 'a 4096 × 4096 picture, over the 16 megapixels of the default setting',
      // 4096 × 4096 = 16,777,216, just above 16,000,000.
      png: () => floodPng(4096, 4096),
      msg: '图片尺寸过大',
    },
    { name: 'a 16-bit picture', png: () => floodPng(64, 64, 16), msg: '不支持16位色深的图片' },
    {
      name: 'a real 16-bit picture of a few pixels',
      png: () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#3c99f9' } })
          .toColourspace('rgb16')
          .png()
          .toBuffer(),
      msg: '不支持16位色深的图片',
    },
  ])('$name is refused from its header, before anything decodes it', async ({ png, msg }) => {
    const bytes = await png();
    // Read after the picture is made, because sharp itself draws one of these pictures and that
    // call counts as well.
    const calls = sharpCalls.count;
    const { body } = await upload(dataUrl(bytes));
    expect([body.code, body.msg]).toEqual([0, msg]);
    expect(sharpCalls.count).toBe(calls);
  });

  it('a body far over the cap is refused before it is read', async () => {
    // Two million characters exceed the limit on the request body, which has a different msg from
    // the avatar cap of 64 KiB.
    const { status, body } = await upload(`data:image/png;base64,${'A'.repeat(2_000_000)}`);
    expect([status, body.code, body.msg]).toEqual([200, 0, '提交的内容过大']);
  });
});

describe('the header check', () => {
  // The cases come in pairs around each limit. 4000 × 4000 is exactly 16,000,000 and passes, while
  // one more row is refused; 401 × 400 = 160,400 passes a cap of 160,000 by 400. A side may be
  // 8192 pixels long but not 8193, even though a picture one pixel high is far below the cap.
  it.each([
    { width: 4000, height: 4000, bitDepth: 8, maxPixels: 16_000_000, outcome: 'ok' },
    { width: 4000, height: 4001, bitDepth: 8, maxPixels: 16_000_000, outcome: 'too-many-pixels' },
    { width: 400, height: 400, bitDepth: 8, maxPixels: 160_000, outcome: 'ok' },
    { width: 401, height: 400, bitDepth: 8, maxPixels: 160_000, outcome: 'too-many-pixels' },
    { width: 8192, height: 1, bitDepth: 8, maxPixels: 16_000_000, outcome: 'ok' },
    { width: 8193, height: 1, bitDepth: 8, maxPixels: 16_000_000, outcome: 'too-many-pixels' },
    { width: 64, height: 64, bitDepth: 1, maxPixels: 16_000_000, outcome: 'ok' },
    { width: 64, height: 64, bitDepth: 16, maxPixels: 16_000_000, outcome: 'too-deep' },
  ])(
    'finds $width × $height at $bitDepth bits under a cap of $maxPixels pixels: $outcome',
    ({ width, height, bitDepth, maxPixels, outcome }) => {
      const checked = inspectPng(floodPng(width, height, bitDepth), { maxPixels });
      // Reduces the result to one word, so that accepted and refused headers fit the same table.
      expect(checked.ok ? 'ok' : checked.problem).toBe(outcome);
    },
  );
});

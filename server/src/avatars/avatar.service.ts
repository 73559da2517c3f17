// A member's new avatar: the data URL checked without decoding (png.ts), the picture decoded and
// encoded anew at most 400 pixels on its longer side, stored under a random name, and the member's old
// avatar file removed once the new one is in place.
import sharp from 'sharp';
import type { Kysely } from 'kysely';
import type { Member } from '../accounts/member.table.ts';
import type { Database } from '../db/schema.ts';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import type { UploadStorage } from '../services/uploads.ts';
import { headPicOf, swapHeadPic } from './avatar.repository.ts';
import { decodePngDataUrl, inspectPng, type PngProblem } from './png.ts';

export const AVATAR_SIDE = 400;

export interface AvatarContext {
  db: Kysely<Database>;
  uploads: UploadStorage;
  maxBytes: number;
  maxPixels: number;
}

function refusalOf(problem: PngProblem, maxBytes: number): string {
  switch (problem) {
    case 'not-png':
      return '头像必须是PNG图片';
    case 'too-large':
      return `图片过大，请选择不超过${Math.floor(maxBytes / 1024)}KB的图片`;
    case 'bad-data':
      return '图片数据格式不正确';
    case 'damaged':
      return '图片文件不完整或已损坏';
    case 'markup':
      return '图片中含有图片以外的内容';
    case 'too-many-pixels':
      return '图片尺寸过大';
    case 'too-deep':
      return '不支持16位色深的图片';
  }
}

/** The picture encoded anew: metadata and anything else beside the pixels are left behind. */
async function reencoded(png: Buffer, maxPixels: number): Promise<Buffer | undefined> {
  try {
    return await sharp(png, { limitInputPixels: maxPixels, failOn: 'error' })
      .resize({ width: AVATAR_SIDE, height: AVATAR_SIDE, fit: 'inside', withoutEnlargement: true })
      .png({ compressionLevel: 9 })
      .toBuffer();
  } catch {
    return undefined;
  }
}

/** Answers the stored path of the new avatar (uploads/avatars/...). */
export async function changeAvatar(
  ctx: AvatarContext,
  member: Member,
  image: string,
): Promise<Outcome<string>> {
  const decoded = decodePngDataUrl(image, ctx.maxBytes);
  if (!decoded.ok) return refused(refusalOf(decoded.problem, ctx.maxBytes));
  const header = inspectPng(decoded.value, { maxPixels: ctx.maxPixels });
  if (!header.ok) return refused(refusalOf(header.problem, ctx.maxBytes));
  const png = await reencoded(decoded.value, ctx.maxPixels);
  if (!png) return refused(refusalOf('damaged', ctx.maxBytes));

  const stored = await ctx.uploads.put('avatars', png, 'png');
  // Compare-and-set, so that of uploads racing each other every replaced file is removed exactly once
  // and the one that ends up as the avatar stays.
  for (;;) {
    const row = await headPicOf(ctx.db, member.id);
    if (!row) {
      await ctx.uploads.remove(stored);
      return refused('账号不存在');
    }
    const expected = row.head_pic;
    if (await swapHeadPic(ctx.db, member.id, expected, stored)) {
      await ctx.uploads.remove(row.head_pic);
      return done(stored);
    }
  }
}

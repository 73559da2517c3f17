// What a post and a reply may hold. Each check answers the Chinese reason for a refusal, or the
// accepted value.
import { characterCount } from '../lib/text.ts';
import type { PostKind } from './interaction.table.ts';
import { RIDE_SHARE_KIND } from './interaction.table.ts';

/** Characters of a plain post, and of each field of a ride-share offer. */
export const POST_MAX = 50;
/** Characters of a reply. */
export const REPLY_MAX = 200;

/** The fields of a ride-share offer, in the order the app writes them, with the refusal of an empty one. */
const RIDE_SHARE_FIELDS = [
  ['cfd', '请输入出发地'],
  ['mdd', '请输入目的地'],
  ['cfsj', '请输入出发时间'],
  ['lxr', '请输入联系人'],
  ['phone', '请输入手机号'],
  ['Title', '请输入详细描述'],
] as const;

type RideShareKey = (typeof RIDE_SHARE_FIELDS)[number][0];
export type RideShareInfo = Record<RideShareKey, string>;

const MOBILE = /^\d{11}$/;

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

const refusal = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

/** A ride-share offer's JSON text: exactly the six text fields, none empty, an 11-digit phone. */
export function checkRideShare(text: string): Checked<RideShareInfo> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refusal('拼车信息格式不正确');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return refusal('拼车信息格式不正确');
  }
  const record = parsed as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== RIDE_SHARE_FIELDS.length || !RIDE_SHARE_FIELDS.every(([key]) => keys.includes(key))) {
    return refusal('拼车信息格式不正确');
  }
  for (const [key, empty] of RIDE_SHARE_FIELDS) {
    const value = record[key];
    if (typeof value !== 'string') return refusal('拼车信息格式不正确');
    if (value === '') return refusal(empty);
    if (characterCount(value) > POST_MAX) return refusal(`每项内容不能超过${POST_MAX}个字`);
  }
  if (!MOBILE.test(record.phone as string)) return refusal('请输入11位手机号');
  return { ok: true, value: record as RideShareInfo };
}

export interface CheckedPost {
  kind: PostKind;
  /** Stored as written. */
  title: string;
  searchText: string;
}

/** A post as the app sends it: the text of a plain post, or a ride-share offer's JSON text. */
export function checkPost(title: string, kind: PostKind): Checked<CheckedPost> {
  if (kind === RIDE_SHARE_KIND) {
    const offer = checkRideShare(title);
    if (!offer.ok) return offer;
    const { cfd, mdd, Title } = offer.value;
    return { ok: true, value: { kind, title, searchText: `${cfd}\n${mdd}\n${Title}` } };
  }
  if (title.trim() === '') return refusal('请输入内容');
  if (characterCount(title) > POST_MAX) return refusal(`内容不能超过${POST_MAX}个字`);
  return { ok: true, value: { kind, title, searchText: title } };
}

export function checkReply(content: string): Checked<string> {
  if (content.trim() === '') return refusal('请输入内容');
  if (characterCount(content) > REPLY_MAX) return refusal(`回复不能超过${REPLY_MAX}个字`);
  return { ok: true, value: content };
}

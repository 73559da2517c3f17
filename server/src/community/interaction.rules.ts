// What a post and a reply may hold, as the contract words it: each check answers the accepted value,
// or the Chinese reason for a refusal.
import {
  postTextProblem,
  replyTextProblem,
  rideShareProblem,
  RIDE_SHARE_FIELDS,
  RIDE_SHARE_KIND,
  type PostKind,
  type RideShareInfo,
} from '@lunqar/contract';

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

const refusal = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });
const MALFORMED = '拼车信息格式不正确';

/** A ride-share offer's JSON text: exactly the six text fields, none empty, an 11-digit phone. */
function checkRideShare(text: string): Checked<RideShareInfo> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refusal(MALFORMED);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return refusal(MALFORMED);
  const record = parsed as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== RIDE_SHARE_FIELDS.length || !RIDE_SHARE_FIELDS.every(({ key }) => keys.includes(key))) {
    return refusal(MALFORMED);
  }
  if (!RIDE_SHARE_FIELDS.every(({ key }) => typeof record[key] === 'string')) return refusal(MALFORMED);
  const info = record as unknown as RideShareInfo;
  const problem = rideShareProblem(info);
  return problem ? refusal(problem) : { ok: true, value: info };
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
  const problem = postTextProblem(title);
  return problem ? refusal(problem) : { ok: true, value: { kind, title, searchText: title } };
}

export function checkReply(content: string): Checked<string> {
  const problem = replyTextProblem(content);
  return problem ? refusal(problem) : { ok: true, value: content };
}

// What the server accepts as an avatar before it decodes a single pixel: a PNG data URL within the size
// caps, whose bytes are a whole, well-formed PNG file (signature, chunks with their checksums, IHDR
// first, IEND last with nothing after it) of a bounded number of pixels of at most 8 bits a sample,
// holding no markup.
import { crc32 } from 'node:zlib';

export const DATA_URL_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Markup that a browser would act on, were the file ever taken for a page or a picture of another kind. */
const MARKUP = /<(?:\?xml|!doctype|html|head|body|script|svg|iframe|object|embed)[\s/>]/i;

/** Pictures beyond these are refused from their header alone (the pixel count is a setting). */
export const MAX_SIDE = 8192;
/** Bits a sample: 16-bit pictures take twice the memory and time to decode, and no phone sends them. */
export const MAX_BIT_DEPTH = 8;

export type PngProblem =
  'not-png' | 'too-large' | 'bad-data' | 'damaged' | 'markup' | 'too-many-pixels' | 'too-deep';

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: PngProblem };

const fail = (problem: PngProblem): { ok: false; problem: PngProblem } => ({ ok: false, problem });

/** The largest data URL (prefix included) whose PNG can be `maxBytes` long. */
export function maxDataUrlLength(maxBytes: number): number {
  return DATA_URL_PREFIX.length + Math.ceil(maxBytes / 3) * 4;
}

/** The PNG bytes of a data URL, checked against the caps before and after decoding. */
export function decodePngDataUrl(text: string, maxBytes: number): Checked<Buffer> {
  if (text.slice(0, DATA_URL_PREFIX.length).toLowerCase() !== DATA_URL_PREFIX) return fail('not-png');
  if (text.length > maxDataUrlLength(maxBytes)) return fail('too-large');
  // A '+' sent without form encoding arrives as a blank.
  const base64 = text.slice(DATA_URL_PREFIX.length).replaceAll(' ', '+');
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return fail('bad-data');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > maxBytes) return fail('too-large');
  return { ok: true, value: bytes };
}

export interface PngHeader {
  width: number;
  height: number;
}

/** Walks the chunks of a PNG file without inflating its picture data. */
export function inspectPng(bytes: Buffer, limits: { maxPixels: number }): Checked<PngHeader> {
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, 8).equals(PNG_SIGNATURE))
    return fail('not-png');
  let offset = PNG_SIGNATURE.length;
  let header: PngHeader | undefined;
  let pictureData = false;
  for (;;) {
    if (offset + 12 > bytes.length) return fail('damaged');
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || end > bytes.length) return fail('damaged');
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(end - 4))
      return fail('damaged');
    if (!header) {
      if (type !== 'IHDR' || length !== 13) return fail('damaged');
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4) };
      if (header.width === 0 || header.height === 0) return fail('damaged');
      const { width, height } = header;
      if (width > MAX_SIDE || height > MAX_SIDE || width * height > limits.maxPixels)
        return fail('too-many-pixels');
      if (body[8]! > MAX_BIT_DEPTH) return fail('too-deep');
    } else if (type === 'IDAT') pictureData = true;
    else if (type === 'IEND') {
      if (end !== bytes.length) return fail('markup');
      break;
    }
    offset = end;
  }
  if (!pictureData) return fail('damaged');
  if (MARKUP.test(bytes.toString('latin1'))) return fail('markup');
  return { ok: true, value: header };
}

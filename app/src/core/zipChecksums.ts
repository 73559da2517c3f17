// The CRC-32 that a zip records for each of its entries, read from its central directory (and the local
// header before each entry's data), so that an archive damaged on the way is told from one tampered
// with: the unzipping library inflates without comparing them.

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const UTF8_NAME = 0x0800;
const DATA_DESCRIPTOR = 0x0008;

let table: Uint32Array | undefined;

function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** The CRC-32 (ISO-HDLC, as zip and PNG use it) of the bytes. */
export function crc32(bytes: Uint8Array): number {
  const t = crcTable();
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function endOfDirectory(view: DataView): number | undefined {
  const last = view.byteLength - EOCD_SIZE;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at--) {
    if (view.getUint32(at, true) === EOCD) return at;
  }
  return undefined;
}

/** Where the central directory starts and how many entries it holds, zip64 included. */
function directory(view: DataView): { offset: number; count: number } | undefined {
  const end = endOfDirectory(view);
  if (end === undefined) return undefined;
  let count = view.getUint16(end + 8, true);
  let offset = view.getUint32(end + 16, true);
  if (end >= 20 && view.getUint32(end - 20, true) === ZIP64_LOCATOR) {
    const record = Number(view.getBigUint64(end - 12, true));
    if (record + 56 <= view.byteLength && view.getUint32(record, true) === ZIP64_EOCD) {
      count = Number(view.getBigUint64(record + 32, true));
      offset = Number(view.getBigUint64(record + 48, true));
    }
  }
  return { offset, count };
}

/**
 * The recorded CRC-32 of each entry by its name (decoded as the unzipping library decodes it), or
 * undefined when the directory cannot be read or a local header disagrees with it.
 */
export function recordedChecksums(bytes: Uint8Array): Map<string, number> | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found = directory(view);
  if (!found) return undefined;
  const checksums = new Map<string, number>();
  const utf8 = new TextDecoder('utf-8');
  let at = found.offset;
  for (let i = 0; i < found.count; i++) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== CENTRAL) return undefined;
    const flags = view.getUint16(at + 8, true);
    const crc = view.getUint32(at + 16, true);
    const nameLength = view.getUint16(at + 28, true);
    const next = at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > view.byteLength) return undefined;
    const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength);
    const name = flags & UTF8_NAME ? utf8.decode(nameBytes) : String.fromCharCode(...nameBytes);
    const local = view.getUint32(at + 42, true);
    // A zip64 entry keeps its local offset in an extra field; its central record is checked alone.
    if (local !== 0xffffffff) {
      if (local + 30 > view.byteLength || view.getUint32(local, true) !== LOCAL) return undefined;
      const localFlags = view.getUint16(local + 6, true);
      if (!(localFlags & DATA_DESCRIPTOR) && view.getUint32(local + 14, true) !== crc) return undefined;
    }
    checksums.set(name, crc);
    at = next;
  }
  return checksums;
}

// Decoding a QR code from the pixels of a picture with ZXing's QR code reader, for a picture from the
// gallery.
import * as ZXingModule from '@zxing/library';

// Bundlers hand over the named exports; Node's own loader (the browser tests' helpers) only the
// CommonJS build's exports object, as the default.
const ZXing: typeof ZXingModule =
  'QRCodeReader' in ZXingModule
    ? ZXingModule
    : (ZXingModule as unknown as { default: typeof ZXingModule }).default;

export interface DecodedCode {
  /** The code kind in the BarcodeDetector's words, e.g. "qr_code". */
  readonly format: string;
  readonly text: string;
}

const SEARCH = new Map<ZXingModule.DecodeHintType, unknown>([[ZXing.DecodeHintType.TRY_HARDER, true]]);
// The reader's search for the finder patterns misses some clean, drawn codes (a saved or captured
// referral picture); read as a pure code, those decode.
const PURE = new Map<ZXingModule.DecodeHintType, unknown>([[ZXing.DecodeHintType.PURE_BARCODE, true]]);

/** The grey value of every pixel of RGBA data, as the reader takes it (transparent counts as white). */
function luminance(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    const alpha = rgba[p + 3]! / 255;
    const value = (rgba[p]! * 299 + rgba[p + 1]! * 587 + rgba[p + 2]! * 114) / 1000;
    grey[i] = value * alpha + 255 * (1 - alpha);
  }
  return grey;
}

/** The code in a picture's RGBA pixels, or null when it holds none that can be read. */
export function decodeRgba(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): DecodedCode | null {
  const source = new ZXing.RGBLuminanceSource(luminance(rgba, width, height), width, height);
  for (const hints of [SEARCH, PURE]) {
    try {
      const bitmap = new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(source));
      return { format: 'qr_code', text: new ZXing.QRCodeReader().decode(bitmap, hints).getText() };
    } catch {
      // The reader's way of saying that it found no code (or none it could read) this way.
    }
  }
  return null;
}

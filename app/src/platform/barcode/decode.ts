// Decoding a QR code from the pixels of a picture, with ZXing's reader; the same for a picture from the
// gallery and, where the browser has no BarcodeDetector, for the frames of the camera.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
} from '@zxing/library';

export interface DecodedCode {
  /** The code kind in the BarcodeDetector's words, e.g. "qr_code". */
  readonly format: string;
  readonly text: string;
}

const FORMAT_NAMES: Partial<Record<BarcodeFormat, string>> = {
  [BarcodeFormat.QR_CODE]: 'qr_code',
  [BarcodeFormat.DATA_MATRIX]: 'data_matrix',
  [BarcodeFormat.EAN_13]: 'ean_13',
  [BarcodeFormat.CODE_128]: 'code_128',
};

function newReader(): MultiFormatReader {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE, BarcodeFormat.DATA_MATRIX]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  return reader;
}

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
  const source = new RGBLuminanceSource(luminance(rgba, width, height), width, height);
  try {
    const result = newReader().decode(new BinaryBitmap(new HybridBinarizer(source)));
    return { format: FORMAT_NAMES[result.getBarcodeFormat()] ?? 'unknown', text: result.getText() };
  } catch (error) {
    if (error instanceof NotFoundException || (error as Error | null)?.name?.endsWith('Exception'))
      return null;
    throw error;
  }
}

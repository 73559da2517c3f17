// The browser's scanner: BarcodeDetector where the browser has one, else ZXing (its browser reader on
// the camera, its core reader on a picture's pixels). The camera is asked for through getUserMedia and
// every track is stopped when the scan stops.
import { BrowserQRCodeReader } from '@zxing/browser';
import { decodeRgba, type DecodedCode } from './decode';
import type { BarcodeScanner, CameraScan, ScanResult } from './index';

interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike;

/**
 * Both camera paths use this pause. In the detector loop it runs from the end of one read to the
 * start of the next.
 */
const FRAME_INTERVAL_MS = 250;
/** Pictures larger than this are scaled down first: reading is as good and far faster. */
const MAX_SIDE = 1200;

function detectorClass(): BarcodeDetectorClass | null {
  const found = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof found === 'function' ? found : null;
}

/**
 * Null stands both for no code found and for no usable detector, so `readSource` tries ZXing in
 * either case, while the camera loop just waits for its next frame.
 */
async function detectWith(source: ImageBitmapSource): Promise<DecodedCode | null> {
  const Detector = detectorClass();
  if (!Detector) return null;
  try {
    const [first] = await new Detector({ formats: ['qr_code'] }).detect(source);
    return first ? { format: first.format, text: first.rawValue } : null;
  } catch {
    // A detector without QR support on this system: ZXing reads instead.
    return null;
  }
}

/**
 * A 4000 by 3000 picture gets scale 0.3 and becomes 1200 by 900; the cap of 1 keeps small pictures
 * at their own size. The lower bound of one pixel matters for extreme shapes: 5000 by 1 would
 * round to a height of 0, which `getImageData` rejects.
 */
function pixelsOf(source: CanvasImageSource, width: number, height: number): ImageData | null {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  // A new canvas is transparent, so the white goes down first and see-through parts of the picture
  // end up opaque white.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, w, h);
  context.drawImage(source, 0, 0, w, h);
  return context.getImageData(0, 0, w, h);
}

async function readSource(source: CanvasImageSource & ImageBitmapSource, width: number, height: number) {
  const detected = await detectWith(source);
  if (detected) return detected;
  const pixels = pixelsOf(source, width, height);
  return pixels ? decodeRgba(pixels.data, pixels.width, pixels.height) : null;
}

async function decodePicture(picture: Blob): Promise<ScanResult | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    // A blob the browser cannot decode as an image is answered like a picture without a code.
    return null;
  }
  try {
    const code = await readSource(bitmap, bitmap.width, bitmap.height);
    return code ? { ...code, picture: null } : null;
  } finally {
    bitmap.close();
  }
}

async function startCamera(
  view: HTMLVideoElement,
  onCode: (result: ScanResult) => void,
): Promise<CameraScan> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' } },
  });
  let stopped = false;
  // `stop` calls through this variable, so it also works before a reader has been started.
  let stopReading = () => {};
  const stop = () => {
    stopped = true;
    stopReading();
    for (const track of stream.getTracks()) track.stop();
    view.srcObject = null;
  };
  if (!detectorClass()) {
    const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: FRAME_INTERVAL_MS });
    try {
      const controls = await reader.decodeFromStream(stream, view, (result) => {
        if (result && !stopped) onCode({ format: 'qr_code', text: result.getText(), picture: null });
      });
      stopReading = () => controls.stop();
    } catch (error) {
      // The camera is already on here and the caller gets no handle to stop it, so it is released
      // before the error goes on.
      stop();
      throw error;
    }
    return { stop };
  }
  view.srcObject = stream;
  view.muted = true;
  view.playsInline = true;
  try {
    await view.play();
  } catch (error) {
    stop();
    throw error;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  stopReading = () => clearTimeout(timer);
  const tick = async () => {
    if (stopped) return;
    // The width stays 0 until the video's metadata has arrived; such a tick reads nothing.
    if (view.videoWidth > 0) {
      const code = await detectWith(view).catch(() => null);
      // The scan may have been stopped while the detector was working, hence the second look at
      // `stopped`.
      if (code && !stopped) onCode({ ...code, picture: null });
    }
    // The next tick is set only after this read has ended, so reads never overlap. Without the
    // check, a stop during the read would be undone, since `clearTimeout` cancels only a timer
    // already set.
    if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
  };
  void tick();
  return { stop };
}

export const webScanner: BarcodeScanner = { startCamera, decodePicture };

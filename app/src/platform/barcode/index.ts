// The barcode scanner: a camera preview that reports the codes it sees, and the decoding of a picture
// the member picked. In a browser: its BarcodeDetector where it has one, else ZXing on the video frames
// and pictures. In the native shell: the scanner plugin that the shell registers (see native/README.md).
import { Capacitor } from '@capacitor/core';
import { webScanner } from './web';

export type { DecodedCode } from './decode';

export interface ScanResult {
  /** The code kind, e.g. "qr_code". */
  readonly format: string;
  readonly text: string;
  /** The scanned picture's path, when the scanner keeps one. */
  readonly picture: string | null;
}

export interface CameraScan {
  /** Stops reading and releases the camera. */
  stop(): void;
}

export interface BarcodeScanner {
  /**
   * Starts the camera preview in `view` and reports every code it reads until stopped. Rejects when
   * there is no camera or the member refused it.
   */
  startCamera(view: HTMLVideoElement, onCode: (result: ScanResult) => void): Promise<CameraScan>;
  /** The code in a picture, or null when it holds none. */
  decodePicture(picture: Blob): Promise<ScanResult | null>;
}

/**
 * What the native shell registers: a scanner that shows the camera itself and answers the first code,
 * and a reader of a picture file. Both answer null when nothing was read (cancelled, no code).
 */
export interface NativeBarcodePlugin {
  scan(): Promise<{ format: string; text: string } | null>;
  readPicture(picture: Blob): Promise<{ format: string; text: string } | null>;
}

let nativePlugin: NativeBarcodePlugin | null = null;

/** Called by the native shell's start-up code with its scanner plugin. */
export function registerNativeBarcodePlugin(plugin: NativeBarcodePlugin): void {
  nativePlugin = plugin;
}

function nativeScanner(plugin: NativeBarcodePlugin): BarcodeScanner {
  return {
    async startCamera(_view, onCode) {
      let stopped = false;
      void plugin.scan().then((code) => {
        if (code && !stopped) onCode({ ...code, picture: null });
      });
      return Promise.resolve({ stop: () => void (stopped = true) });
    },
    async decodePicture(picture) {
      const code = await plugin.readPicture(picture);
      return code ? { ...code, picture: null } : null;
    },
  };
}

let provider: BarcodeScanner | null = null;

function current(): BarcodeScanner {
  if (provider) return provider;
  return Capacitor.isNativePlatform() && nativePlugin ? nativeScanner(nativePlugin) : webScanner;
}

export function setBarcodeScanner(next: BarcodeScanner): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

export const startCamera = (
  view: HTMLVideoElement,
  onCode: (result: ScanResult) => void,
): Promise<CameraScan> => current().startCamera(view, onCode);
export const decodePicture = (picture: Blob): Promise<ScanResult | null> => current().decodePicture(picture);

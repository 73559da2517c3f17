// Recording stand-ins for the device kinds of the rewards screens: the barcode scanner, the gallery, the
// downloader, the clipboard and the application launcher. The test scripts what each answers and reads
// what was asked of it.
//
//   const devices = installDevices();
//   devices.download = { status: 200 };
//   ... act ...
//   expect(devices.copied).toEqual(['...']);
//   devices.uninstall();
import { setBarcodeScanner, type ScanResult } from '../../src/platform/barcode';
import { setClipboardProvider } from '../../src/platform/clipboard';
import { setDownloaderProvider, type DownloadedFile } from '../../src/platform/downloader';
import { setGalleryProvider } from '../../src/platform/gallery';
import { setLauncherProvider, type AppToLaunch } from '../../src/platform/launcher';

export class TestDevices {
  /** The camera: `true` starts, `false` fails as without a camera or permission. */
  cameraWorks = true;
  /** Whether a camera is running now, and how often one was started and stopped. */
  readonly camera = { running: false, started: 0, stopped: 0 };
  private onCode: ((result: ScanResult) => void) | null = null;
  /** The picture the member picks next (null: none), and what decoding it finds. */
  picked: Blob | null = null;
  decodes: ScanResult | null = null;
  readonly decodedPictures: Blob[] = [];

  /** What the next download answers. */
  download: { status: number; type?: string } = { status: 200, type: 'image/png' };
  readonly downloads: string[] = [];
  saveWorks = true;
  readonly saved: DownloadedFile[] = [];
  copyWorks = true;
  readonly copied: string[] = [];
  wechatInstalled = true;
  readonly launched: AppToLaunch[] = [];
  readonly opened: string[] = [];

  private readonly restores: Array<() => void>;

  constructor() {
    this.restores = [
      setBarcodeScanner({
        startCamera: (_view, onCode) => {
          if (!this.cameraWorks) return Promise.reject(new Error('NotAllowedError'));
          this.camera.started++;
          this.camera.running = true;
          this.onCode = onCode;
          return Promise.resolve({
            stop: () => {
              if (!this.camera.running) return;
              this.camera.running = false;
              this.camera.stopped++;
              this.onCode = null;
            },
          });
        },
        decodePicture: (picture) => {
          this.decodedPictures.push(picture);
          return Promise.resolve(this.decodes);
        },
      }),
      setGalleryProvider({
        pickPicture: () => Promise.resolve(this.picked),
        save: (file) => {
          if (this.saveWorks) this.saved.push(file);
          return Promise.resolve(this.saveWorks);
        },
      }),
      setDownloaderProvider({
        download: (url) => {
          this.downloads.push(url);
          const { status, type = '' } = this.download;
          const file =
            status === 200
              ? { name: url.split('/').pop() ?? 'file', type, blob: new Blob(['x'], { type }) }
              : null;
          return Promise.resolve({ status, file });
        },
        remove: () => Promise.resolve(),
      }),
      setClipboardProvider({
        copyText: (text) => {
          if (this.copyWorks) this.copied.push(text);
          return Promise.resolve(this.copyWorks);
        },
      }),
      setLauncherProvider({
        launch: (app) => {
          this.launched.push(app);
          return Promise.resolve(this.wechatInstalled);
        },
        openUrl: (url) => void this.opened.push(url),
      }),
    ];
  }

  /** The running camera reads a code. */
  seeCode(result: ScanResult): void {
    if (!this.onCode) throw new Error('No camera is reading');
    this.onCode(result);
  }

  uninstall(): void {
    for (const restore of this.restores.splice(0).reverse()) restore();
  }
}

export function installDevices(): TestDevices {
  return new TestDevices();
}

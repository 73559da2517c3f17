// Test doubles of the device kinds of the settings screen and the resource update: the picture picked
// in the gallery, the picture tools (compressor, drawing surface), the downloader, the system installer
// and the live update. Each records what the code under test asked of it and answers as the test
// scripts it.
//
//   const devices = installUpdateDevices();
//   devices.images.pickNext('IMG_1.jpg', { width: 4000, height: 3000, compressedSize: 1200 });
//   devices.downloads.serve('https://school/p.zip', bytes);
//   ... act ...
//   devices.uninstall();
import {
  setDownloaderProvider,
  type DownloadedFile,
  type DownloadOptions,
  type DownloadProgress,
  type DownloadResult,
} from '../../src/platform/downloader';
import { setGalleryProvider } from '../../src/platform/gallery';
import { setImagesProvider, type LoadedPicture, type PictureFile } from '../../src/platform/images';
import { setInstallerProvider } from '../../src/platform/installer';
import { InstallFailure, setLiveUpdateProvider, type PackageFiles } from '../../src/platform/liveUpdate';

/**
 * The script for one picture, with two separate points of failure. `unreadable` stops it at
 * `resolve`, before any compression is asked for; `compressionFails` lets `resolve` succeed and
 * stops it at `compress`.
 */
export interface ScriptedPicture {
  readonly width: number;
  readonly height: number;
  /** Size in bytes of the compressed copy. */
  readonly compressedSize: number;
  /** The resolver fails with this message. */
  readonly unreadable?: string;
  readonly compressionFails?: boolean;
}

/** The gallery's picks and the picture tools: pictures are known by their file name. */
class FakeImages {
  /**
   * Filled before the outcome is known, so a compression that fails still appears here.
   */
  readonly compressed: { source: string; name: string; quality: number }[] = [];
  readonly drawn: { width: number; height: number }[] = [];
  /**
   * Answered oldest first. A `null` entry is a cancelled pick, and so is a pick made when the
   * queue is empty.
   */
  private readonly picks: (string | null)[] = [];
  private readonly pictures = new Map<string, ScriptedPicture>();

  /** The next pick answers the file `name`, a picture of that size; `null` cancels the pick. */
  pickNext(name: string | null, picture?: ScriptedPicture): this {
    this.picks.push(name);
    // Scripting a name twice replaces its picture for picks already queued too, because the queue
    // holds names only.
    if (name !== null && picture) this.pictures.set(name, picture);
    return this;
  }

  private pictureOf(url: string): ScriptedPicture {
    const picture = this.pictures.get(url.replace(/^(file|compressed):\/\//, ''));
    // Thrown straight out of `resolve`, `compress` or `load` rather than as a rejected promise, so
    // a forgotten script differs from a scripted failure.
    if (!picture) throw new Error(`No picture scripted for ${url}`);
    return picture;
  }

  gallery() {
    return {
      pickPicture: () => {
        const name = this.picks.shift() ?? null;
        // The content is a fixed word; sizes come from the script and never from this file.
        return Promise.resolve(name === null ? null : new File(['picture'], name, { type: 'image/jpeg' }));
      },
      save: () => Promise.resolve(false),
    };
  }

  provider() {
    return {
      resolve: (picked: Blob): Promise<PictureFile> => {
        // The lookup goes by file name, so the blob must be a `File`, as `pickPicture` hands out;
        // a bare `Blob` has no name.
        const name = (picked as File).name;
        const picture = this.pictureOf(name);
        if (picture.unreadable) return Promise.reject(new Error(picture.unreadable));
        return Promise.resolve({ name, url: `file://${name}` });
      },
      compress: (source: PictureFile, name: string, quality: number) => {
        this.compressed.push({ source: source.url, name, quality });
        const picture = this.pictureOf(source.url);
        if (picture.compressionFails) return Promise.reject(new Error('compression failed'));
        return Promise.resolve({ name, url: `compressed://${name}`, size: picture.compressedSize });
      },
      load: (url: string): Promise<LoadedPicture> => {
        const picture = this.pictureOf(url);
        // `source` is an empty object that cannot really be drawn. That suffices because
        // `toPngDataUrl` ignores the picture and uses only the requested size.
        return Promise.resolve({
          width: picture.width,
          height: picture.height,
          source: {} as CanvasImageSource,
        });
      },
      toPngDataUrl: (_picture: LoadedPicture, width: number, height: number) => {
        this.drawn.push({ width, height });
        // The size stands in place of image data, so a test can read it from the result: 800 by
        // 600 gives `data:image/png;base64,800x600`.
        return `data:image/png;base64,${width}x${height}`;
      },
    };
  }
}

/**
 * What one address answers. Without `bytes` it is a failure, and `chunks` and `total` are then not
 * used.
 */
interface Served {
  readonly status: number;
  readonly bytes?: Uint8Array;
  readonly chunks: number;
  readonly total: boolean;
}

class FakeDownloads {
  readonly requested: { url: string; folder: string | undefined }[] = [];
  /** The addresses of the files deleted. */
  readonly removed: string[] = [];
  private readonly files = new Map<string, Served>();
  /**
   * Keyed by the file object itself, so only the very object that `download` returned leads back
   * to its address; for another one `remove` records the file name.
   */
  private readonly addresses = new Map<DownloadedFile, string>();

  /** Serves `bytes` at `url` in `chunks` progress notices; `total: false` leaves the total size unknown. */
  serve(url: string, bytes: Uint8Array, options: { chunks?: number; total?: boolean } = {}): this {
    this.files.set(url, { status: 200, bytes, chunks: options.chunks ?? 1, total: options.total ?? true });
    return this;
  }

  fail(url: string, status: number): this {
    this.files.set(url, { status, chunks: 0, total: false });
    return this;
  }

  provider() {
    return {
      download: (
        url: string,
        onProgress?: DownloadProgress,
        options: DownloadOptions = {},
      ): Promise<DownloadResult> => {
        this.requested.push({ url, folder: options.folder });
        const served = this.files.get(url);
        // Failures resolve with a null file instead of rejecting: a failed address gives its
        // scripted status, an unknown one 404.
        if (!served?.bytes || served.status !== 200)
          return Promise.resolve({ status: served?.status ?? 404, file: null });
        const { bytes } = served;
        // Rounded up, so 10 bytes in 3 chunks give a step of 4 and notices at 4, 8 and 10. Small
        // files can give fewer notices than asked: 4 bytes in 3 chunks report 2 and 4. Empty
        // content reports nothing.
        const step = Math.ceil(bytes.length / served.chunks);
        for (let received = step; received < bytes.length + step; received += step)
          onProgress?.(Math.min(received, bytes.length), served.total ? bytes.length : null);
        // With no slash in the address, `lastIndexOf` gives -1 and the whole address becomes the
        // name.
        const name = url.slice(url.lastIndexOf('/') + 1);
        const file: DownloadedFile = {
          name,
          type: '',
          blob: new Blob([bytes as Uint8Array<ArrayBuffer>]),
          path: `${options.folder ?? 'cache'}/${name}`,
        };
        this.addresses.set(file, url);
        return Promise.resolve({ status: 200, file });
      },
      remove: (file: DownloadedFile) => {
        this.removed.push(this.addresses.get(file) ?? file.name);
        return Promise.resolve();
      },
    };
  }
}

class FakeInstaller {
  /**
   * Read at each call, so a test may change it after the device is installed.
   */
  available = true;
  readonly opened: string[] = [];
  provider() {
    return {
      available: () => this.available,
      open: (file: DownloadedFile) => {
        this.opened.push(file.path ?? file.name);
        return Promise.resolve();
      },
    };
  }
}

class FakeLiveUpdate {
  version = '3.0';
  readonly installed: PackageFiles[] = [];
  restarts = 0;
  startsMarked = 0;
  /** The next installation fails with this code and message. */
  failure: { code: number; message: string } | null = null;
  /** While set, the installation waits for `finishInstall()`. */
  holdInstall = false;
  /**
   * Set once a held installation has begun to wait; until then `finishInstall()` does nothing.
   */
  private release: (() => void) | null = null;

  finishInstall(): void {
    this.release?.();
  }

  provider() {
    return {
      currentVersion: () => this.version,
      install: async (pkg: PackageFiles) => {
        if (this.holdInstall) await new Promise<void>((resolve) => (this.release = resolve));
        // Checked after the wait, so a test can still script a failure while the installation is
        // held. Throwing does not clear `failure`; it applies until the test sets it back to null.
        if (this.failure) throw new InstallFailure(this.failure.code, this.failure.message);
        this.installed.push(pkg);
      },
      restart: () => void this.restarts++,
      markStarted: () => {
        this.startsMarked++;
        return Promise.resolve();
      },
    };
  }
}

export interface UpdateDevices {
  readonly images: FakeImages;
  readonly downloads: FakeDownloads;
  readonly installer: FakeInstaller;
  readonly liveUpdate: FakeLiveUpdate;
  uninstall(): void;
}

/**
 * Puts all the doubles in place and keeps the function each setter returns. `uninstall` runs those
 * functions last to first, so call it once, when the test is done.
 */
export function installUpdateDevices(): UpdateDevices {
  const images = new FakeImages();
  const downloads = new FakeDownloads();
  const installer = new FakeInstaller();
  const liveUpdate = new FakeLiveUpdate();
  const restores = [
    setGalleryProvider(images.gallery()),
    setImagesProvider(images.provider()),
    setDownloaderProvider(downloads.provider()),
    setInstallerProvider(installer.provider()),
    setLiveUpdateProvider(liveUpdate.provider()),
  ];
  return {
    images,
    downloads,
    installer,
    liveUpdate,
    uninstall: () => {
      for (const restore of restores.reverse()) restore();
    },
  };
}

// Test doubles of the device kinds of the settings screen and the resource update: the pictures
// (gallery, compressor, drawing surface), the downloader, the system installer and the live update.
// Each records what the code under test asked of it and answers as the test scripts it.
//
//   const devices = installDeviceDoubles();
//   devices.images.pickNext('/DCIM/a.jpg', { width: 4000, height: 3000, compressedSize: 1200 });
//   devices.downloads.serve('https://school/p.zip', bytes);
//   ... act ...
//   devices.uninstall();
import { setImagesProvider, type LoadedPicture, type PictureFile } from '../../src/platform/images';
import {
  setDownloaderProvider,
  type DownloadedFile,
  type DownloadResult,
} from '../../src/platform/downloader';
import { setInstallerProvider } from '../../src/platform/installer';
import { InstallFailure, setLiveUpdateProvider, type PackageFiles } from '../../src/platform/liveUpdate';

export interface ScriptedPicture {
  readonly width: number;
  readonly height: number;
  /** Size in bytes of the compressed copy. */
  readonly compressedSize: number;
  /** The resolver fails with this message. */
  readonly unreadable?: string;
  readonly compressionFails?: boolean;
}

export class FakeImages {
  readonly compressed: { source: string; name: string; quality: number }[] = [];
  readonly drawn: { width: number; height: number }[] = [];
  private readonly picks: (string | null)[] = [];
  private readonly pictures = new Map<string, ScriptedPicture>();

  /** The next pick answers `path`, a picture of that size; `null` cancels the pick. */
  pickNext(path: string | null, picture?: ScriptedPicture): this {
    this.picks.push(path);
    if (path !== null && picture) this.pictures.set(path, picture);
    return this;
  }

  provider() {
    const pictureOf = (path: string): ScriptedPicture => {
      const picture = this.pictures.get(path.replace(/^file:\/\/|^compressed:/, ''));
      if (!picture) throw new Error(`No picture scripted for ${path}`);
      return picture;
    };
    return {
      pick: () => Promise.resolve(this.picks.shift() ?? null),
      resolve: (path: string): Promise<PictureFile> => {
        const picture = pictureOf(path);
        if (picture.unreadable) return Promise.reject(new Error(picture.unreadable));
        return Promise.resolve({ name: path.slice(path.lastIndexOf('/') + 1), url: `file://${path}` });
      },
      compress: (source: PictureFile, name: string, quality: number) => {
        this.compressed.push({ source: source.url, name, quality });
        const picture = pictureOf(source.url);
        if (picture.compressionFails) return Promise.reject(new Error('compression failed'));
        return Promise.resolve({
          name,
          url: `compressed:${source.url.replace('file://', '')}`,
          size: picture.compressedSize,
        });
      },
      load: (url: string): Promise<LoadedPicture> => {
        const picture = pictureOf(url);
        return Promise.resolve({
          width: picture.width,
          height: picture.height,
          source: {} as CanvasImageSource,
        });
      },
      toPngDataUrl: (_picture: LoadedPicture, width: number, height: number) => {
        this.drawn.push({ width, height });
        return `data:image/png;base64,${width}x${height}`;
      },
    };
  }
}

export class FakeDownloads {
  readonly requested: { url: string; folder: string }[] = [];
  readonly removed: string[] = [];
  private readonly files = new Map<
    string,
    { status: number; bytes?: Uint8Array; chunks: number; total: boolean }
  >();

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
        folder: string,
        onProgress: (received: number, total: number) => void,
      ): Promise<DownloadResult> => {
        this.requested.push({ url, folder });
        const served = this.files.get(url);
        if (!served?.bytes || served.status !== 200)
          return Promise.resolve({ status: served?.status ?? 404, file: null });
        const { bytes } = served;
        const step = Math.ceil(bytes.length / served.chunks);
        for (let received = step; received < bytes.length + step; received += step)
          onProgress(Math.min(received, bytes.length), served.total ? bytes.length : 0);
        let gone = false;
        const file: DownloadedFile = {
          name: url.slice(url.lastIndexOf('/') + 1),
          path: `${folder}/${url.slice(url.lastIndexOf('/') + 1)}`,
          read: () => (gone ? Promise.reject(new Error('deleted')) : Promise.resolve(bytes)),
          remove: () => {
            gone = true;
            this.removed.push(url);
            return Promise.resolve();
          },
        };
        return Promise.resolve({ status: 200, file });
      },
    };
  }
}

export class FakeInstaller {
  available = true;
  readonly opened: string[] = [];
  provider() {
    return {
      available: () => this.available,
      open: (file: DownloadedFile) => {
        this.opened.push(file.path);
        return Promise.resolve();
      },
    };
  }
}

export class FakeLiveUpdate {
  version = '3.0';
  readonly installed: PackageFiles[] = [];
  restarts = 0;
  startsMarked = 0;
  /** The next installation fails with this code and message. */
  failure: { code: number; message: string } | null = null;
  /** While set, the installation waits for `finishInstall()`. */
  holdInstall = false;
  private release: (() => void) | null = null;

  finishInstall(): void {
    this.release?.();
  }

  provider() {
    return {
      currentVersion: () => this.version,
      install: async (pkg: PackageFiles) => {
        if (this.holdInstall) await new Promise<void>((resolve) => (this.release = resolve));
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

export interface DeviceDoubles {
  readonly images: FakeImages;
  readonly downloads: FakeDownloads;
  readonly installer: FakeInstaller;
  readonly liveUpdate: FakeLiveUpdate;
  uninstall(): void;
}

export function installDeviceDoubles(): DeviceDoubles {
  const images = new FakeImages();
  const downloads = new FakeDownloads();
  const installer = new FakeInstaller();
  const liveUpdate = new FakeLiveUpdate();
  const restores = [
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

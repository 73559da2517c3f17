// The downloader: fetches a file with progress and tells the HTTP status. In a browser the file is kept
// in memory (a Blob); in the native shell the filesystem plugin writes it to the app's cache folder, or
// to a named folder of its documents folder ("update" for resource packages).
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface DownloadedFile {
  /** The file name, taken from the address. */
  readonly name: string;
  /** The content type, e.g. "video/mp4"; empty when unknown. */
  readonly type: string;
  /** The content, in a browser. */
  readonly blob?: Blob;
  /** Where the native shell wrote it. */
  readonly path?: string;
}

export interface DownloadResult {
  /** The HTTP status; 0 when no reply came. */
  readonly status: number;
  /** The file, when the status is 200. */
  readonly file: DownloadedFile | null;
}

export type DownloadProgress = (received: number, total: number | null) => void;

export interface DownloadOptions {
  /** A folder of the app's documents folder to keep the file in; the cache folder when none is named. */
  readonly folder?: string;
}

export interface DownloaderProvider {
  download(url: string, onProgress?: DownloadProgress, options?: DownloadOptions): Promise<DownloadResult>;
  /** Deletes a downloaded file; one that is gone already is no failure. */
  remove(file: DownloadedFile): Promise<void>;
}

/** The last piece of the address's path, or a name of the content type's kind. */
function fileNameOf(url: string, type = ''): string {
  let name = '';
  try {
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  name = name.replace(/[\\/:*?"<>|\p{Cc}]/gu, '_');
  if (name) return name;
  return type.startsWith('video/') ? 'video.mp4' : 'image.png';
}

const webDownloader: DownloaderProvider = {
  async download(url, onProgress) {
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      return { status: 0, file: null };
    }
    if (response.status !== 200) return { status: response.status, file: null };
    const type = response.headers.get('content-type')?.split(';')[0]?.trim() ?? '';
    const total = Number(response.headers.get('content-length')) || null;
    try {
      const reader = response.body?.getReader();
      let blob: Blob;
      if (reader) {
        const parts: BlobPart[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          received += value.byteLength;
          onProgress?.(received, total);
        }
        blob = new Blob(parts, { type });
      } else blob = await response.blob();
      return { status: 200, file: { name: fileNameOf(url, type), type, blob } };
    } catch {
      return { status: 0, file: null };
    }
  },
  // A file in memory goes with its last reference.
  remove: () => Promise.resolve(),
};

const nativeDownloader: DownloaderProvider = {
  async download(url, onProgress, options = {}) {
    const name = fileNameOf(url);
    const listener = onProgress
      ? await Filesystem.addListener('progress', (p) => onProgress(p.bytes, p.contentLength || null))
      : null;
    try {
      const result = await Filesystem.downloadFile({
        url,
        path: options.folder ? `${options.folder}/${name}` : `downloads/${Date.now()}-${name}`,
        directory: options.folder ? Directory.Documents : Directory.Cache,
        recursive: true,
        progress: Boolean(onProgress),
      });
      return result.path
        ? { status: 200, file: { name, type: '', path: result.path } }
        : { status: 0, file: null };
    } catch (error) {
      const status = Number((error as { status?: unknown } | null)?.status);
      return { status: Number.isFinite(status) ? status : 0, file: null };
    } finally {
      await listener?.remove();
    }
  },
  async remove(file) {
    if (file.path) await Filesystem.deleteFile({ path: file.path }).catch(() => undefined);
  },
};

let provider: DownloaderProvider | null = null;

export function setDownloaderProvider(next: DownloaderProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

function current(): DownloaderProvider {
  return provider ?? (Capacitor.isNativePlatform() ? nativeDownloader : webDownloader);
}

export function download(
  url: string,
  onProgress?: DownloadProgress,
  options?: DownloadOptions,
): Promise<DownloadResult> {
  return current().download(url, onProgress, options);
}

export function removeDownload(file: DownloadedFile): Promise<void> {
  return current().remove(file);
}

function bytesOfBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The bytes of a downloaded file. */
export async function readDownload(file: DownloadedFile): Promise<Uint8Array> {
  if (file.blob) return new Uint8Array(await file.blob.arrayBuffer());
  if (!file.path) throw new Error('文件不存在');
  const { data } = await Filesystem.readFile({ path: file.path });
  return typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
}

/** The SHA-256 of some bytes, as 64 lower-case hex digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// The downloader: fetches a file with progress and tells the HTTP status. In a browser the file is kept
// in memory (a Blob); in the native shell the filesystem plugin writes it to the app's cache folder.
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

export interface DownloaderProvider {
  download(url: string, onProgress?: DownloadProgress): Promise<DownloadResult>;
}

/** The last piece of the address's path, or a name of the content type's kind. */
export function fileNameOf(url: string, type = ''): string {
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
};

const nativeDownloader: DownloaderProvider = {
  async download(url, onProgress) {
    const name = fileNameOf(url);
    const listener = onProgress
      ? await Filesystem.addListener('progress', (p) => onProgress(p.bytes, p.contentLength || null))
      : null;
    try {
      const result = await Filesystem.downloadFile({
        url,
        path: `downloads/${Date.now()}-${name}`,
        directory: Directory.Cache,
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
};

let provider: DownloaderProvider | null = null;

export function setDownloaderProvider(next: DownloaderProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

export function download(url: string, onProgress?: DownloadProgress): Promise<DownloadResult> {
  const chosen = provider ?? (Capacitor.isNativePlatform() ? nativeDownloader : webDownloader);
  return chosen.download(url, onProgress);
}

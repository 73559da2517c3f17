// The downloader: one file from an address, with progress notices, ending with the HTTP status. In the
// native shell the file goes into a folder of the app's documents through the filesystem plugin; in a
// browser it is read with a streaming fetch and kept in memory.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface DownloadedFile {
  readonly name: string;
  /** The file's bytes. */
  read(): Promise<Uint8Array>;
  /** Deletes the file; a file that is gone already is no failure. */
  remove(): Promise<void>;
  /** Where the native shell keeps it (the system installer is handed this path); empty in a browser. */
  readonly path: string;
}

export interface DownloadResult {
  /** The HTTP status; 0 when no answer came. */
  readonly status: number;
  /** The file, when the status is 200. */
  readonly file: DownloadedFile | null;
}

/** `total` is 0 while the size is not known. */
export type ProgressListener = (received: number, total: number) => void;

export interface DownloaderProvider {
  /** Downloads `url` into `folder`; never rejects: a failure ends with a status other than 200. */
  download(url: string, folder: string, onProgress: ProgressListener): Promise<DownloadResult>;
}

const nameOf = (url: string): string => {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() || 'download');
  } catch {
    return 'download';
  }
};

export const fetchDownloader: DownloaderProvider = {
  async download(url, _folder, onProgress) {
    let response: Response;
    try {
      response = await fetch(url, { cache: 'no-store' });
    } catch {
      return { status: 0, file: null };
    }
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, file: null };
    }
    const total = Number(response.headers.get('content-length') ?? '0') || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        onProgress(received, total);
      }
    } catch {
      return { status: 0, file: null };
    }
    let bytes: Uint8Array | null = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return {
      status: 200,
      file: {
        name: nameOf(url),
        path: '',
        read: () => (bytes ? Promise.resolve(bytes) : Promise.reject(new Error('文件已删除'))),
        remove: () => {
          bytes = null;
          return Promise.resolve();
        },
      },
    };
  },
};

function bytesOfBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const nativeDownloader: DownloaderProvider = {
  async download(url, folder, onProgress) {
    const path = `${folder}/${nameOf(url)}`;
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url === url) onProgress(status.bytes, status.contentLength);
    });
    try {
      await Filesystem.downloadFile({
        url,
        path,
        directory: Directory.Documents,
        recursive: true,
        progress: true,
      });
    } catch (error) {
      const status = (error as { status?: unknown } | null)?.status;
      return { status: typeof status === 'number' ? status : 0, file: null };
    } finally {
      await listener.remove();
    }
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Documents });
    return {
      status: 200,
      file: {
        name: nameOf(url),
        path: uri,
        async read() {
          const { data } = await Filesystem.readFile({ path, directory: Directory.Documents });
          return typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
        },
        async remove() {
          await Filesystem.deleteFile({ path, directory: Directory.Documents }).catch(() => undefined);
        },
      },
    };
  },
};

let provider: DownloaderProvider = Capacitor.isNativePlatform() ? nativeDownloader : fetchDownloader;

export function setDownloaderProvider(next: DownloaderProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

/** Downloads `url` into the documents folder `folder` ("update" for resource packages). */
export function downloadFile(
  url: string,
  folder: string,
  onProgress: ProgressListener = () => undefined,
): Promise<DownloadResult> {
  return provider.download(url, folder, onProgress);
}

/** The SHA-256 of some bytes, as 64 lower-case hex digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Pictures for the avatar: the file address of a picture picked in the gallery (platform/gallery), the
// image compressor and the off-screen drawing surface that exports a PNG data URL. In the native shell
// the compressed copy is a file of the app's documents folder; in a browser the copies are object
// URLs. Both compress and draw on a canvas.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** A picture file the app can read: its file name and an address that loads it. */
export interface PictureFile {
  readonly name: string;
  readonly url: string;
}

export interface CompressedPicture extends PictureFile {
  /** Size of the compressed file in bytes. */
  readonly size: number;
}

/** A picture loaded for drawing, with its natural size. */
export interface LoadedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

export interface ImagesProvider {
  /** The local file of a picked picture; rejects with a message when it cannot be read. */
  resolve(picked: Blob): Promise<PictureFile>;
  /**
   * Compresses `source` at `quality` (1 to 100) into the documents folder under `name`, replacing an
   * earlier file of that name.
   */
  compress(source: PictureFile, name: string, quality: number): Promise<CompressedPicture>;
  load(url: string): Promise<LoadedPicture>;
  /** Draws the whole picture scaled onto a `width` × `height` surface and exports it as a PNG data URL. */
  toPngDataUrl(picture: LoadedPicture, width: number, height: number): string;
}

function loadImage(url: string): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
    image.onerror = () => reject(new Error('图片无法读取'));
    image.src = url;
  });
}

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('没有可用的画布');
  return { canvas, g };
}

/** The picture re-encoded as JPEG at `quality`, at its own size. */
async function compressedBlob(source: PictureFile, quality: number): Promise<Blob> {
  const picture = await loadImage(source.url);
  const { canvas, g } = canvasOf(picture.width, picture.height);
  g.drawImage(picture.source, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('压缩失败'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

function toPngDataUrl(picture: LoadedPicture, width: number, height: number): string {
  const { canvas, g } = canvasOf(width, height);
  g.drawImage(picture.source, 0, 0, width, height);
  return canvas.toDataURL('image/png');
}

const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1) || 'picture';

/** The compressed copies, by file name: a new copy of a name replaces the earlier one. */
const compressedCopies = new Map<string, string>();

/** A picked picture at an address of its own. */
function resolvePicked(picked: Blob): Promise<PictureFile> {
  if (picked.size === 0) return Promise.reject(new Error('文件为空'));
  const name = picked instanceof File && picked.name ? fileName(picked.name) : 'picture.jpg';
  return Promise.resolve({ name, url: URL.createObjectURL(picked) });
}

const webImages: ImagesProvider = {
  resolve: resolvePicked,
  async compress(source, name, quality) {
    const blob = await compressedBlob(source, quality);
    const earlier = compressedCopies.get(name);
    if (earlier) URL.revokeObjectURL(earlier);
    const url = URL.createObjectURL(blob);
    compressedCopies.set(name, url);
    return { name, url, size: blob.size };
  },
  load: loadImage,
  toPngDataUrl,
};

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve(typeof reader.result === 'string' ? reader.result.replace(/^data:[^,]*,/, '') : '');
    reader.onerror = () => reject(new Error('压缩失败'));
    reader.readAsDataURL(blob);
  });
}

const nativeImages: ImagesProvider = {
  resolve: resolvePicked,
  async compress(source, name, quality) {
    const blob = await compressedBlob(source, quality);
    const written = await Filesystem.writeFile({
      path: name,
      data: await base64Of(blob),
      directory: Directory.Documents,
    });
    return { name, url: Capacitor.convertFileSrc(written.uri), size: blob.size };
  },
  load: loadImage,
  toPngDataUrl,
};

let provider: ImagesProvider = Capacitor.isNativePlatform() ? nativeImages : webImages;

export function setImagesProvider(next: ImagesProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

export const resolvePicture = (picked: Blob): Promise<PictureFile> => provider.resolve(picked);
export const compressPicture = (
  source: PictureFile,
  name: string,
  quality: number,
): Promise<CompressedPicture> => provider.compress(source, name, quality);
export const loadPicture = (url: string): Promise<LoadedPicture> => provider.load(url);
export const pictureToPngDataUrl = (picture: LoadedPicture, width: number, height: number): string =>
  provider.toPngDataUrl(picture, width, height);

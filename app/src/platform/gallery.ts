// The gallery: picking a picture, and saving a downloaded picture or video. In a browser, picking is the
// file chooser and saving is a download of the file (the browser puts it where it keeps downloads). In
// the native shell both go through the media plugin that the shell registers (see native/README.md).
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { DownloadedFile } from './downloader';

export interface GalleryProvider {
  /** A picture the member picked; null when they picked none. */
  pickPicture(): Promise<Blob | null>;
  /** Saves the file to the gallery; false when it could not. */
  save(file: DownloadedFile): Promise<boolean>;
}

/** What the native shell registers for the phone's photo library. */
export interface NativeMediaPlugin {
  pickPicture(): Promise<Blob | null>;
  /** Saves the file at `path` (a picture or a video) to the photo library. */
  saveToLibrary(options: { path: string; kind: 'picture' | 'video' }): Promise<void>;
}

let nativePlugin: NativeMediaPlugin | null = null;

export function registerNativeMediaPlugin(plugin: NativeMediaPlugin): void {
  nativePlugin = plugin;
}

function isVideo(file: DownloadedFile): boolean {
  return file.type.startsWith('video/') || /\.(mp4|avi|rmvb|3gp|mov)$/i.test(file.name);
}

const webGallery: GalleryProvider = {
  pickPicture() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (picture: Blob | null) => {
        input.remove();
        resolve(picture);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
  save(file) {
    if (!file.blob) return Promise.resolve(false);
    const address = URL.createObjectURL(file.blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once it started.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return Promise.resolve(true);
  },
};

const nativeGallery = (plugin: NativeMediaPlugin): GalleryProvider => ({
  pickPicture: () => plugin.pickPicture(),
  async save(file) {
    if (!file.path) return false;
    try {
      await plugin.saveToLibrary({ path: file.path, kind: isVideo(file) ? 'video' : 'picture' });
      return true;
    } catch {
      return false;
    }
  },
});

/** A picture from the photo library through the camera plugin; null when the member closed it. */
async function cameraPick(): Promise<Blob | null> {
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
    });
    if (!photo.webPath) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    const name = photo.path?.slice(photo.path.lastIndexOf('/') + 1) || `picture.${photo.format}`;
    return new File([blob], name, { type: blob.type });
  } catch {
    return null;
  }
}

let provider: GalleryProvider | null = null;

export function setGalleryProvider(next: GalleryProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

function current(): GalleryProvider {
  if (provider) return provider;
  if (!Capacitor.isNativePlatform()) return webGallery;
  // A shell without the media plugin picks through the camera plugin's photo library, and cannot save.
  return nativePlugin
    ? nativeGallery(nativePlugin)
    : { pickPicture: cameraPick, save: () => Promise.resolve(false) };
}

export const pickPicture = (): Promise<Blob | null> => current().pickPicture();
export const saveToGallery = (file: DownloadedFile): Promise<boolean> => current().save(file);

// The image viewer: pictures full screen, paged by swiping, closed by a tap, the close button or the back
// key.
import { showImagePreview } from 'vant/es/image-preview';
import { addBackInterceptor } from './windows/manager';

export interface ImageViewerProvider {
  show(images: readonly string[], start: number): void;
}

/** What Vant's viewer call hands back (it types it loosely). */
interface ViewerHandle {
  close(): void;
}

let open: ViewerHandle | null = null;
let releaseBack: (() => void) | null = null;

const vantViewer: ImageViewerProvider = {
  show(images, start) {
    open?.close();
    releaseBack ??= addBackInterceptor(() => {
      if (!open) return false;
      open.close();
      return true;
    });
    open = showImagePreview({
      images: [...images],
      startPosition: start,
      closeable: true,
      closeOnPopstate: false,
      onClose: () => {
        open = null;
      },
    }) as ViewerHandle;
  },
};

let provider: ImageViewerProvider = vantViewer;

export function setImageViewerProvider(next: ImageViewerProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

/** Shows `images` as one group, starting at the picture of index `start`. */
export function viewImages(images: readonly string[], start = 0): void {
  if (images.length === 0) return;
  provider.show(images, Math.min(Math.max(0, start), images.length - 1));
}

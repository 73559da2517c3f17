// The scan screen: the camera reads continuously, or the member picks a picture; the first code read
// goes to the launch window's `scaned` once, and the screen closes. The camera is released whenever the
// screen goes, by a result, by "取消" or by going back.
import { ref } from 'vue';
import { decodePicture, startCamera, type CameraScan, type ScanResult } from '../platform/barcode';
import { pickPicture } from '../platform/gallery';
import { toast } from '../platform/dialogs';
import { evaluate, launch, type AppWindow } from '../platform/windows';
import { SCANED_OP } from './scan';

export const LOADING_TEXT = '...载入中...';
export const NO_CAMERA_TEXT = '无法使用摄像头，请从相册选择二维码';
const NO_CODE_TEXT = '未识别到二维码，请换一张图片';
/** "取", an ideographic space, a space and "消". */
export const CANCEL_LABEL = '取\u3000 消';
export const GALLERY_LABEL = '从相册选择二维码';

type CameraState = 'starting' | 'running' | 'unavailable';

export function useScan(win: AppWindow, close: () => void) {
  const camera = ref<CameraState>('starting');
  let scan: CameraScan | null = null;
  let delivered = false;
  let gone = false;

  function release(): void {
    scan?.stop();
    scan = null;
  }

  function deliver(result: ScanResult): void {
    if (delivered || gone) return;
    delivered = true;
    release();
    evaluate(win.opener ?? launch(), SCANED_OP, result.format, result.text, result.picture);
    close();
  }

  async function start(view: HTMLVideoElement): Promise<void> {
    try {
      const started = await startCamera(view, deliver);
      // The screen went (or a picture was read) while the camera was starting.
      if (gone || delivered) started.stop();
      else {
        scan = started;
        camera.value = 'running';
      }
    } catch {
      if (!gone) camera.value = 'unavailable';
    }
  }

  async function fromGallery(): Promise<void> {
    const picture = await pickPicture();
    if (!picture || gone || delivered) return;
    const result = await decodePicture(picture);
    if (result) deliver(result);
    else if (!gone) toast(NO_CODE_TEXT);
  }

  return {
    camera,
    start,
    fromGallery,
    cancel: () => close(),
    /** The screen is going away: stop reading and let go of the camera. */
    dispose(): void {
      gone = true;
      release();
    },
  };
}

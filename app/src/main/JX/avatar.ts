// The avatar chain of the settings screen: a picture from the gallery, compressed, checked for size,
// scaled to at most 400 pixels on its longer side, shown at once and uploaded as a PNG data URL.
import { AVATAR_LONGEST_SIDE, endpoints, ReplyCode } from '@lunqar/contract';
import { closeWaiting, showWaiting, toast } from '../../platform/dialogs';
import { pickPicture } from '../../platform/gallery';
import {
  compressPicture,
  loadPicture,
  pictureToPngDataUrl,
  resolvePicture,
  type LoadedPicture,
  type PictureFile,
} from '../../platform/images';
import { GetDomainToken, post, SERVER_ERROR_TEXT } from '../../core/server';

const COMPRESS_QUALITY = 10;
/** The largest compressed file accepted; a file of exactly this size passes. */
const MAX_COMPRESSED_BYTES = 10 * 1024 * 1024;
const LONGEST_SIDE = AVATAR_LONGEST_SIDE;
const UPLOAD_TIMEOUT_MS = 30_000;

/** The size a picture is sent at: at most 400 pixels on its longer side, in its own proportions. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  if (width > height) {
    return width > LONGEST_SIDE
      ? { width: LONGEST_SIDE, height: Math.round(height * (LONGEST_SIDE / width)) }
      : { width, height };
  }
  return height > LONGEST_SIDE
    ? { width: Math.round(width * (LONGEST_SIDE / height)), height: LONGEST_SIDE }
    : { width, height };
}

/** The picture scaled and exported as "data:image/png;base64,...". */
export function getBase64Image(picture: LoadedPicture): string {
  const { width, height } = scaledSize(picture.width, picture.height);
  return pictureToPngDataUrl(picture, width, height);
}

export interface AvatarChainHooks {
  /** Shows the new picture in the settings screen, before the upload and whatever its answer. */
  show(url: string): void;
  /** The server took the new avatar. */
  uploaded(): void;
}

/** Compresses, checks, scales, shows and uploads the picture of `file`. */
export async function yasuo(file: PictureFile, hooks: AvatarChainHooks): Promise<void> {
  showWaiting('正在压缩图片....');
  let compressed;
  try {
    compressed = await compressPicture(file, file.name, COMPRESS_QUALITY);
  } catch {
    closeWaiting();
    toast('压缩失败！');
    return;
  }
  if (compressed.size > MAX_COMPRESSED_BYTES) {
    closeWaiting();
    toast('文件超大,请重新选择~');
    return;
  }
  let picture: LoadedPicture;
  try {
    picture = await loadPicture(compressed.url);
  } catch {
    closeWaiting();
    toast('压缩失败！');
    return;
  }
  closeWaiting();
  const image = getBase64Image(picture);
  hooks.show(compressed.url);
  let reply;
  try {
    reply = await post(endpoints.userUpdateHeadPic, { image, token: GetDomainToken() }, UPLOAD_TIMEOUT_MS);
  } catch {
    toast(SERVER_ERROR_TEXT);
    return;
  }
  if (reply.code === ReplyCode.ok) hooks.uploaded();
}

/** The whole chain from the gallery; a cancelled pick ends it without a word. */
export async function galleryImg(hooks: AvatarChainHooks): Promise<void> {
  const picked = await pickPicture();
  if (picked === null) return;
  let file: PictureFile;
  try {
    file = await resolvePicture(picked);
  } catch (error) {
    toast(`读取拍照文件错误：${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  await yasuo(file, hooks);
}

import type { DeviceFile } from '../models/device_file';
import { pickGalleryImages, type PickImageOptions, type PickImagesOptions } from './image_picker_core';

export { MSG_GALLERY_FAILED, MSG_IMAGE_FAILED, type PickImageOptions, type PickImagesOptions } from './image_picker_core';

/** The browser's picker and the manipulator give blob: or data: URIs, which fetch reads. */
async function readUri(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  return new Uint8Array(await response.arrayBuffer());
}

/** One picture from the file dialog, or null when the user cancels. */
export async function pickImage(options: PickImageOptions): Promise<DeviceFile | null> {
  const files = await pickGalleryImages({ ...options, maxCount: 1 }, readUri);
  return files[0] ?? null;
}

/** Up to `maxCount` pictures from the file dialog; empty when the user cancels. */
export function pickImages(options: PickImagesOptions): Promise<DeviceFile[]> {
  return pickGalleryImages(options, readUri);
}

import { File } from 'expo-file-system';

import type { DeviceFile } from '../models/device_file';
import { pickGalleryImages, type PickImageOptions, type PickImagesOptions } from './image_picker_core';

export { MSG_GALLERY_FAILED, MSG_IMAGE_FAILED, type PickImageOptions, type PickImagesOptions } from './image_picker_core';

const readFile = (uri: string) => new File(uri).bytes();

/** One picture from the gallery, or null when the user cancels. */
export async function pickImage(options: PickImageOptions): Promise<DeviceFile | null> {
  const files = await pickGalleryImages({ ...options, maxCount: 1 }, readFile);
  return files[0] ?? null;
}

/** Up to `maxCount` pictures from the gallery; empty when the user cancels. */
export function pickImages(options: PickImagesOptions): Promise<DeviceFile[]> {
  return pickGalleryImages(options, readFile);
}

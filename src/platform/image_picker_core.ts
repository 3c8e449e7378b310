import { ImageManipulator, SaveFormat, type ImageManipulatorContext, type ImageRef } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { AppError } from '../models/app_error';
import type { DeviceFile } from '../models/device_file';

export const MSG_GALLERY_FAILED = 'Не удалось открыть галерею';
export const MSG_IMAGE_FAILED = 'Не удалось обработать изображение';

export interface PickImageOptions {
  /** JPEG quality of the result, 0 to 100. */
  quality: number;
  /** The result fits into this box; smaller pictures keep their size. */
  maxWidth: number;
  maxHeight: number;
}

export interface PickImagesOptions extends PickImageOptions {
  /** At most this many pictures (the gallery stops the selection there); null: no limit. */
  maxCount: number | null;
}

/** How the platform reads a file URI that the picker or the manipulator gave. */
export type ReadUri = (uri: string) => Promise<Uint8Array>;

/*
 * The module's web declaration types its export as the class rather than the instance it is at
 * run time on both platforms; this is the one call made of it.
 */
const manipulator = ImageManipulator as unknown as { manipulate(source: string | ImageRef): ImageManipulatorContext };

/** The largest size that fits into the box with the same proportions, or null when it fits already. */
export function fitInto(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } | null {
  if (width <= 0 || height <= 0 || (width <= maxWidth && height <= maxHeight)) return null;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Scales the picture down into the box when needed and encodes it as JPEG; gives the new file's URI. */
async function prepare(asset: ImagePicker.ImagePickerAsset, options: PickImageOptions): Promise<string> {
  let image = await manipulator.manipulate(asset.uri).renderAsync();
  // The picker may not know the size (0); the decoded picture always does.
  const size = fitInto(image.width, image.height, options.maxWidth, options.maxHeight);
  if (size) image = await manipulator.manipulate(image).resize(size).renderAsync();
  const quality = Math.min(100, Math.max(0, options.quality)) / 100;
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return saved.uri;
}

/** `limit` null: as many as the user picks (0 is the gallery's own "no limit"). */
async function launch(limit: number | null): Promise<ImagePicker.ImagePickerAsset[]> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: limit === null || limit > 1,
      selectionLimit: limit === null ? 0 : Math.max(1, limit),
      // The picture is encoded once, below, with the caller's quality.
      quality: 1,
      exif: false,
    });
  } catch {
    throw new AppError(MSG_GALLERY_FAILED);
  }
  if (result.canceled) return [];
  return limit === null ? result.assets : result.assets.slice(0, limit);
}

/** Picks pictures from the gallery and gives them prepared as JPEG files; an empty list when cancelled. */
export async function pickGalleryImages(options: PickImagesOptions, read: ReadUri): Promise<DeviceFile[]> {
  const limit = options.maxCount === null ? null : Math.max(1, Math.floor(options.maxCount));
  const assets = await launch(limit);
  const files: DeviceFile[] = [];
  for (const asset of assets) {
    let uri: string;
    try {
      uri = await prepare(asset, options);
    } catch {
      throw new AppError(MSG_IMAGE_FAILED);
    }
    files.push({ path: uri, readBytes: () => read(uri) });
  }
  return files;
}

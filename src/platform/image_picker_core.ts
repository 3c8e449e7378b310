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
async function encode(uri: string, options: PickImageOptions): Promise<string> {
  let image = await manipulator.manipulate(uri).renderAsync();
  // The picker may not know the size (0); the decoded picture always does.
  const size = fitInto(image.width, image.height, options.maxWidth, options.maxHeight);
  if (size) image = await manipulator.manipulate(image).resize(size).renderAsync();
  const quality = Math.min(100, Math.max(0, options.quality)) / 100;
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return saved.uri;
}

/** A file the user picked, as the gallery gives it. */
export interface PickedAsset {
  readonly uri: string;
}

/** Opens the platform's gallery for at most `limit` pictures (null: any number); empty when cancelled. */
export type LaunchGallery = (limit: number | null) => Promise<readonly PickedAsset[]>;

/** The device gallery; 0 is its own "no limit". */
export const launchDeviceGallery: LaunchGallery = async (limit) => {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: limit === null || limit > 1,
      selectionLimit: limit === null ? 0 : Math.max(1, limit),
      // The picture is encoded once, when it is prepared, with the caller's quality.
      quality: 1,
      exif: false,
    });
  } catch {
    throw new AppError(MSG_GALLERY_FAILED);
  }
  return result.canceled ? [] : result.assets;
};

/** A picked picture, not yet encoded. */
export interface PickedImage {
  /**
   * Encodes the picture as the options ask (a large photo takes seconds); fails with
   * MSG_IMAGE_FAILED for a file that is no picture, which spoils nothing else of the pick.
   */
  prepare(): Promise<DeviceFile>;
}

/** Opens the gallery and gives the picked pictures in the user's order, each prepared on demand. */
export async function pickUnpreparedImages(options: PickImagesOptions, read: ReadUri, launch: LaunchGallery): Promise<PickedImage[]> {
  const limit = options.maxCount === null ? null : Math.max(1, Math.floor(options.maxCount));
  const assets = await launch(limit);
  return (limit === null ? assets : assets.slice(0, limit)).map((asset) => ({
    async prepare() {
      let uri: string;
      try {
        uri = await encode(asset.uri, options);
      } catch {
        throw new AppError(MSG_IMAGE_FAILED);
      }
      return { path: uri, readBytes: () => read(uri) };
    },
  }));
}

/** Picks pictures from the gallery and gives them prepared as JPEG files; an empty list when cancelled. */
export async function pickGalleryImages(options: PickImagesOptions, read: ReadUri, launch: LaunchGallery): Promise<DeviceFile[]> {
  const files: DeviceFile[] = [];
  for (const image of await pickUnpreparedImages(options, read, launch)) files.push(await image.prepare());
  return files;
}

/** The three ways of picking, over a platform's gallery and its way of reading a file. */
export function galleryPickers(read: ReadUri, launch: LaunchGallery) {
  return {
    /** One picture, or null when the user cancels. */
    async pickImage(options: PickImageOptions): Promise<DeviceFile | null> {
      const files = await pickGalleryImages({ ...options, maxCount: 1 }, read, launch);
      return files[0] ?? null;
    },
    /** Up to `maxCount` pictures, prepared; empty when the user cancels. */
    pickImages: (options: PickImagesOptions): Promise<DeviceFile[]> => pickGalleryImages(options, read, launch),
    /** Up to `maxCount` pictures as soon as the user has picked them, each encoded when it is prepared. */
    pickImagesToPrepare: (options: PickImagesOptions): Promise<PickedImage[]> => pickUnpreparedImages(options, read, launch),
  };
}

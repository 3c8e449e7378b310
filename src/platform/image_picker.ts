/*
 * Binds the shared picking functions to the device gallery and to a reader that loads bytes
 * through expo-file-system.
 */
import { File } from 'expo-file-system';

import { galleryPickers, launchDeviceGallery } from './image_picker_core';

export { MSG_GALLERY_FAILED, MSG_IMAGE_FAILED, type PickedImage, type PickImageOptions, type PickImagesOptions } from './image_picker_core';

const readFile = (uri: string) => new File(uri).bytes();

export const { pickImage, pickImages, pickImagesToPrepare } = galleryPickers(readFile, launchDeviceGallery);

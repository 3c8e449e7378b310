import { galleryPickers, type LaunchGallery } from './image_picker_core';

export { MSG_GALLERY_FAILED, MSG_IMAGE_FAILED, type PickedImage, type PickImageOptions, type PickImagesOptions } from './image_picker_core';

/** The browser's picker and the manipulator give blob: or data: URIs, which fetch reads. */
async function readUri(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The browser's file dialog. Every chosen file comes back, whatever its type: one that is no
 * picture then fails alone when it is prepared, instead of failing the whole choice.
 */
const openFileDialog: LaunchGallery = (limit) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = limit === null || limit > 1;
    input.style.display = 'none';
    const done = (files: readonly File[]) => {
      input.remove();
      resolve(files.map((file) => ({ uri: URL.createObjectURL(file) })));
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });

export const { pickImage, pickImages, pickImagesToPrepare } = galleryPickers(readUri, openFileDialog);

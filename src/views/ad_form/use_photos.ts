import { useCallback, useRef, useState } from 'react';

import type { AppUser } from '../../models/app_user';
import { pickImagesToPrepare, type PickedImage } from '../../platform/image_picker';
import { messageOf } from '../../models/app_error';
import type { CreateAdService } from '../../services/create_ad_service';
import { useAction } from '../../utils/remote_state';
import { MAX_PHOTOS, movePhoto, type FormPhoto } from './ad_form_logic';

/** Ad photos are taken at this JPEG quality, at their own size. */
export const PHOTO_QUALITY = 85;
const NO_LIMIT = Number.POSITIVE_INFINITY;

export const MSG_TOO_MANY_PHOTOS = `Можно добавить не больше ${MAX_PHOTOS} фото`;
export const MSG_ALL_PHOTOS_FAILED = 'Не удалось загрузить фото';

export interface Photos {
  /** In display order; the first is the main photo. */
  readonly list: readonly FormPhoto[];
  /** Picked images are still being prepared or uploaded. */
  readonly uploading: boolean;
  pick(): Promise<void>;
  remove(index: number): void;
  reorder(from: number, to: number): void;
  /** The photos of an ad loaded for editing. */
  set(list: FormPhoto[]): void;
}

interface Deps {
  createAdService: Pick<CreateAdService, 'uploadPhoto'>;
  user: AppUser;
  showMessage: (message: string) => void;
  /** A photo was added: the section's error goes. */
  onAdded: () => void;
}

/** The gallery opens for one picture when only one more fits, else for several. */
const pickFromGallery = (limit: number): Promise<PickedImage[]> =>
  pickImagesToPrepare({ quality: PHOTO_QUALITY, maxWidth: NO_LIMIT, maxHeight: NO_LIMIT, maxCount: limit });

/** What the user hears of a pick whose images did not all make it: how many, and why when the server said so. */
function failedPhotosMessage(failed: number, kept: number, reasons: readonly string[]): string {
  const count = failed === kept ? MSG_ALL_PHOTOS_FAILED : `Не загружено фото: ${failed} из ${kept}`;
  return [count, ...reasons.filter((reason) => reason !== MSG_ALL_PHOTOS_FAILED)].join('\n');
}

/**
 * The photo section's list: picked images are prepared and uploaded one after another, each
 * shown as soon as its upload ends. From the pick until the last upload the section counts as
 * uploading, and no further pick starts, so it never holds more than 8 photos.
 */
export function usePhotos({ createAdService, user, showMessage, onAdded }: Deps): Photos {
  // One pick at a time, from the gallery to the last upload.
  const { isRunning, run } = useAction();
  const [list, setList] = useState<readonly FormPhoto[]>([]);
  const [uploading, setUploading] = useState(false);
  const current = useRef<readonly FormPhoto[]>([]);

  const update = useCallback((next: (list: readonly FormPhoto[]) => readonly FormPhoto[]) => {
    current.current = next(current.current);
    setList(current.current);
  }, []);

  const pick = useCallback(async () => {
    if (isRunning()) return;
    const present = current.current.length;
    if (present >= MAX_PHOTOS) {
      showMessage(MSG_TOO_MANY_PHOTOS);
      return;
    }
    await run(
      async (whileShown) => {
        const limit = MAX_PHOTOS - present;
        const images = (await whileShown(pickFromGallery(limit))).slice(0, limit);
        if (images.length === 0) return;
        setUploading(true);
        let failed = 0;
        const reasons: string[] = [];
        for (const image of images) {
          // A file that is no picture is only counted: the count says what happened.
          const file = await whileShown(image.prepare().catch(() => null));
          if (file === null) {
            failed++;
            continue;
          }
          const upload = await whileShown(
            createAdService.uploadPhoto(file, user).then(
              (media) => ({ media }),
              (error: unknown) => ({ error }),
            ),
          );
          if ('media' in upload) {
            update((photos) => [...photos, { media: upload.media, file }]);
            onAdded();
          } else {
            failed++;
            // The server's refusal (too large, not a picture) tells the user what to change.
            const reason = messageOf(upload.error);
            if (!reasons.includes(reason)) reasons.push(reason);
          }
        }
        if (failed > 0) showMessage(failedPhotosMessage(failed, images.length, reasons));
        setUploading(false);
      },
      { onError: (message) => showMessage(message) },
    );
  }, [createAdService, user, showMessage, onAdded, isRunning, run, update]);

  return {
    list,
    uploading,
    pick,
    remove: useCallback((index: number) => update((photos) => photos.filter((_, i) => i !== index)), [update]),
    reorder: useCallback((from: number, to: number) => update((photos) => movePhoto(photos, from, to)), [update]),
    set: useCallback((photos: FormPhoto[]) => update(() => photos), [update]),
  };
}

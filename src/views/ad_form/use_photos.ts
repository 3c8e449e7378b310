import { useCallback, useRef, useState } from 'react';

import type { AppUser } from '../../models/app_user';
import { pickImage, pickImages } from '../../platform/image_picker';
import { messageOf } from '../../models/app_error';
import type { CreateAdService } from '../../services/create_ad_service';
import type { DeviceFile } from '../../models/device_file';
import { useMounted } from '../../utils/use_mounted';
import { MAX_PHOTOS, movePhoto, type FormPhoto } from './ad_form_logic';

/** Ad photos are taken at this JPEG quality, at their own size. */
export const PHOTO_QUALITY = 85;
const NO_LIMIT = Number.POSITIVE_INFINITY;

export const MSG_TOO_MANY_PHOTOS = `Можно добавить не больше ${MAX_PHOTOS} фото`;
export const MSG_ALL_PHOTOS_FAILED = 'Не удалось загрузить фото';

export interface Photos {
  /** In display order; the first is the main photo. */
  readonly list: readonly FormPhoto[];
  /** Picked images are still being uploaded. */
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

async function pickFromGallery(limit: number): Promise<DeviceFile[]> {
  const options = { quality: PHOTO_QUALITY, maxWidth: NO_LIMIT, maxHeight: NO_LIMIT };
  if (limit === 1) {
    const file = await pickImage(options);
    return file ? [file] : [];
  }
  return pickImages({ ...options, maxCount: limit });
}

/**
 * The photo section's list: picked images are uploaded one after another, each shown as soon
 * as its upload ends. While uploads run no further pick starts, so the section never holds
 * more than 8 photos.
 */
export function usePhotos({ createAdService, user, showMessage, onAdded }: Deps): Photos {
  const mounted = useMounted();
  const [list, setList] = useState<readonly FormPhoto[]>([]);
  const [uploading, setUploading] = useState(false);
  const current = useRef<readonly FormPhoto[]>([]);
  const busy = useRef(false);

  const update = useCallback((next: (list: readonly FormPhoto[]) => readonly FormPhoto[]) => {
    current.current = next(current.current);
    setList(current.current);
  }, []);

  const pick = useCallback(async () => {
    if (busy.current) return;
    const present = current.current.length;
    if (present >= MAX_PHOTOS) {
      showMessage(MSG_TOO_MANY_PHOTOS);
      return;
    }
    busy.current = true;
    try {
      const limit = MAX_PHOTOS - present;
      let files: DeviceFile[];
      try {
        files = (await pickFromGallery(limit)).slice(0, limit);
      } catch (error) {
        if (mounted()) showMessage(messageOf(error));
        return;
      }
      if (files.length === 0 || !mounted()) return;
      setUploading(true);
      let failed = 0;
      for (const file of files) {
        try {
          const media = await createAdService.uploadPhoto(file, user);
          if (!mounted()) return;
          update((photos) => [...photos, { media, file }]);
          onAdded();
        } catch {
          if (!mounted()) return;
          failed++;
        }
      }
      if (failed === files.length) showMessage(MSG_ALL_PHOTOS_FAILED);
      else if (failed > 0) showMessage(`Не загружено фото: ${failed} из ${files.length}`);
    } finally {
      busy.current = false;
      if (mounted()) setUploading(false);
    }
  }, [createAdService, user, showMessage, onAdded, mounted, update]);

  return {
    list,
    uploading,
    pick,
    remove: useCallback((index: number) => update((photos) => photos.filter((_, i) => i !== index)), [update]),
    reorder: useCallback((from: number, to: number) => update((photos) => movePhoto(photos, from, to)), [update]),
    set: useCallback((photos: FormPhoto[]) => update(() => photos), [update]),
  };
}

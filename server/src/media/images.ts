/**
 * Photos as they are stored and served. A phone sends what its camera makes
 * (a 50-megapixel JPEG included); the server keeps it upright, at most
 * `STORED_SIDE` pixels on its longer side, in its own format and without its
 * metadata, and serves lists a smaller copy (`CARD_WIDTH`) made on first use.
 * Decoding goes through libvips (sharp) off the event loop, a few at a time,
 * so that large photos cannot take all of the server's memory at once.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

/** Longer side of a stored photo: sharp on the largest phone screens, zoomed in the viewer. */
export const STORED_SIDE = 2048;
/** Width of the copy that ad cards show (two columns on a phone at up to 3× density). */
export const CARD_WIDTH = 480;
/** The largest picture decoded at all (a 108-megapixel camera and some room). */
const MAX_INPUT_PIXELS = 120_000_000;
/** Photos decoded at once; the others wait their turn. */
const DECODES_AT_ONCE = 2;

export type ImageFormat = 'jpeg' | 'png' | 'webp';

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function encoded(image: Sharp, format: ImageFormat): Sharp {
  if (format === 'jpeg') return image.jpeg({ quality: 85 });
  if (format === 'png') return image.png();
  return image.webp({ quality: 85 });
}

/** Writes through a temporary name, so that a reader never meets a half-written file. */
async function writeAtomically(target: string, write: (temporary: string) => Promise<unknown>): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  // Beside the target with its extension (the encoder goes by it), hidden from listings by its dot.
  const temporary = path.join(path.dirname(target), `.${randomBytes(6).toString('hex')}-${path.basename(target)}`);
  try {
    await write(temporary);
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * The photo at `source` stored at `target` as a `format` picture within
 * `STORED_SIDE`, turned by its orientation tag. Gives the stored size in bytes,
 * or null when the file is not a picture that can be decoded (nothing is written).
 */
export async function storePhoto(source: string, target: string, format: ImageFormat): Promise<number | null> {
  return inTurn(async () => {
    try {
      const image = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', sequentialRead: true })
        .rotate()
        .resize({ width: STORED_SIDE, height: STORED_SIDE, fit: 'inside', withoutEnlargement: true });
      let size = 0;
      await writeAtomically(target, async (temporary) => {
        size = (await encoded(image, format).toFile(temporary)).size;
      });
      return size;
    } catch (error) {
      // The file system's failures carry a code; the decoder's (not a picture, cut short, too many pixels) do not.
      if ((error as NodeJS.ErrnoException).code) throw error;
      return null;
    }
  });
}

const making = new Map<string, Promise<void>>();

/** The card-sized copy of `source` at `target`, made once (concurrent askers share the work). */
export function makeCardCopy(source: string, target: string): Promise<void> {
  const pending = making.get(target);
  if (pending) return pending;
  const work = inTurn(() =>
    writeAtomically(target, (temporary) =>
      sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true })
        .resize({ width: CARD_WIDTH, withoutEnlargement: true })
        .toFile(temporary),
    ),
  ).finally(() => making.delete(target));
  making.set(target, work);
  return work;
}

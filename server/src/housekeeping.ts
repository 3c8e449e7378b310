/**
 * Periodic clean-up: expired sessions, spent sign-in codes and old attempt
 * records, old rows of the list change feed, and uploads that nothing took
 * within a day (row and file). Runs at start and every hour while the app is
 * up; each step is a bounded DELETE over an index.
 */
import type { FastifyInstance } from 'fastify';
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { deleteOldCodes } from './auth/email_codes';
import { forgetOldLoginFailures } from './auth/login_limit';
import type { Db } from './db/database';
import { pruneListChanges } from './db/kept_lists';
import { deleteExpiredSessions } from './db/sessions';
import { deleteUpload, unusedUploads } from './db/uploads';
import { deleteExpiredVkAppCodes, deleteExpiredVkStates } from './db/vk_codes';
import { CARD_COPIES, MEDIA_PREFIX } from './http/urls';

export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000;
/** An upload that nothing took within this time is deleted. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;
/** Uploads handled per run; the next run takes the rest. */
const UPLOADS_PER_RUN = 1000;

export interface HousekeepingResult {
  sessions: number;
  codes: number;
  uploads: number;
}

export async function runHousekeeping(db: Db, mediaDir: string, now: number = Date.now()): Promise<HousekeepingResult> {
  const sessions = deleteExpiredSessions(db, now);
  const codes = deleteOldCodes(db, now);
  forgetOldLoginFailures(db, now);
  deleteExpiredVkAppCodes(db, now);
  deleteExpiredVkStates(db, now);
  pruneListChanges(db);

  let uploads = 0;
  for (const upload of unusedUploads(db, now - UNUSED_UPLOAD_MS, UPLOADS_PER_RUN)) {
    // The row goes only with its file (or when the file is gone already), so no file is left without its record.
    if (!deleteUpload(db, upload.id)) continue;
    if (upload.path.startsWith(MEDIA_PREFIX)) {
      const parts = upload.path
        .slice(MEDIA_PREFIX.length)
        .split('/')
        .filter((part) => part !== '..');
      // The file and its card-sized copy, where one was made.
      for (const file of [path.join(mediaDir, ...parts), path.join(mediaDir, CARD_COPIES, ...parts)]) {
        await unlink(file).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        });
      }
    }
    uploads++;
  }
  return { sessions, codes, uploads };
}

/** Runs the clean-up once the app is ready and then every hour, until it closes. */
export function scheduleHousekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  const run = () => {
    runHousekeeping(app.db, app.config.mediaDir).then(
      (result) => app.log.info(result, 'housekeeping'),
      (error: unknown) => app.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'housekeeping failed'),
    );
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, HOUSEKEEPING_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}

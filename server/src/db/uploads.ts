/**
 * The uploads table: every file stored by "/storage/save", with its owner and
 * purpose. Whatever later takes an upload by name (the avatar, an ad's
 * photos, a chat message) looks it up here with the caller's id, so a name
 * alone never gives access to someone else's file.
 */
import type { Db } from './database';

/** The upload's "action", kept as the client sends it. */
export type UploadPurpose = 'userAvatar' | 'createAd' | 'chatAttach';

export interface Upload {
  id: number;
  userId: number;
  purpose: UploadPurpose;
  /** Server-made file name, unique. */
  name: string;
  /** Site path of the file: "/media/<folder>/<name>". */
  path: string;
  mime: string | null;
  size: number | null;
  createdAt: number;
}

interface UploadRow {
  id: number;
  user_id: number;
  purpose: UploadPurpose;
  name: string;
  path: string;
  mime: string | null;
  size: number | null;
  created_at: number;
}

function uploadFromRow(row: UploadRow): Upload {
  return {
    id: row.id,
    userId: row.user_id,
    purpose: row.purpose,
    name: row.name,
    path: row.path,
    mime: row.mime,
    size: row.size,
    createdAt: row.created_at,
  };
}

export interface NewUpload {
  userId: number;
  purpose: UploadPurpose;
  name: string;
  path: string;
  mime: string;
  size: number;
  createdAt?: number;
}

export function recordUpload(db: Db, upload: NewUpload): Upload {
  const createdAt = upload.createdAt ?? Date.now();
  const result = db
    .prepare('INSERT INTO uploads (user_id, purpose, name, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(upload.userId, upload.purpose, upload.name, upload.path, upload.mime, upload.size, createdAt);
  return { id: Number(result.lastInsertRowid), ...upload, createdAt };
}

/** The upload named `name` when `userId` made it for `purpose`; null otherwise. */
export function findOwnUpload(db: Db, userId: number, name: string, purpose: UploadPurpose): Upload | null {
  const row = db.prepare('SELECT * FROM uploads WHERE name = ? AND user_id = ? AND purpose = ?').get(name, userId, purpose) as UploadRow | undefined;
  return row ? uploadFromRow(row) : null;
}

/** The uploads of `names` that `userId` made are taken now (an avatar, an ad's photos, a chat message): housekeeping keeps them. */
export function markUploadsUsed(db: Db, userId: number, names: readonly string[], now: number = Date.now()): void {
  const mark = db.prepare('UPDATE uploads SET used_at = ? WHERE name = ? AND user_id = ? AND used_at IS NULL');
  for (const name of names) mark.run(now, name, userId);
}

/** How many files `userId` uploaded after `since`. */
export function uploadsSince(db: Db, userId: number, since: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?').get(userId, since) as { n: number }).n;
}

/** How many bytes `userId` stored after `since` (over the uploads_user_time index). */
export function uploadedBytesSince(db: Db, userId: number, since: number): number {
  return (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ? AND created_at > ?').get(userId, since) as { n: number }).n;
}

/** Uploads that nothing took, made at or before `before`, oldest first. */
export function unusedUploads(db: Db, before: number, limit: number): { id: number; path: string }[] {
  return db.prepare('SELECT id, path FROM uploads WHERE used_at IS NULL AND created_at <= ? ORDER BY created_at LIMIT ?').all(before, limit) as {
    id: number;
    path: string;
  }[];
}

/** Removes the record of an upload that is still not taken; false when it was taken meanwhile. */
export function deleteUpload(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM uploads WHERE id = ? AND used_at IS NULL').run(id).changes > 0;
}

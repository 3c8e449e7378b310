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
  const row = db
    .prepare('SELECT * FROM uploads WHERE name = ? AND user_id = ? AND purpose = ?')
    .get(name, userId, purpose) as UploadRow | undefined;
  return row ? uploadFromRow(row) : null;
}

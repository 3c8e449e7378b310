/** A list reader thread (list_readers.ts): answers pages of public ads from a read-only connection of its own. */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { listPublicAds } from './ads_list';
import type { ReaderAnswer, ReaderRequest } from './list_readers';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -65536');

parentPort?.on('message', (request: ReaderRequest) => {
  let answer: ReaderAnswer;
  try {
    answer = { id: request.id, page: listPublicAds(db, request.kind, request.filter, request.limit, request.offset) };
  } catch (error) {
    answer = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});

/**
 * The public ad lists read on threads of their own. Each reader thread holds
 * a read-only connection to the same WAL database and its own kept lists
 * (kept_lists.ts), which it brings up to date from the change rows that the
 * writes leave; writes, the expiry of terms among them, stay on the server's
 * thread. A slow list then holds one reader, never the thread that parses
 * requests and answers the cheap ones. With no readers (tests, a database
 * in memory) the server's own connection reads the lists.
 */
import { Worker } from 'node:worker_threads';
import { expireDueAds } from './ads_expiry';
import type { AdKind } from './ads';
import { type AdListFilter, type AdPage, listPublicAds } from './ads_list';
import type { Db } from './database';

export interface ListReaders {
  /** A page of public ads, newest first, and the total (`listPublicAds`). */
  publicPage(kind: AdKind, filter: AdListFilter, limit: number, offset: number): Promise<AdPage>;
  close(): Promise<void>;
}

/** A question to a reader thread and its answer. */
export interface ReaderRequest {
  id: number;
  kind: AdKind;
  filter: AdListFilter;
  limit: number;
  offset: number;
}
export type ReaderAnswer = { id: number; page: AdPage } | { id: number; error: string };

const MAX_RESTARTS = 10;

interface Reader {
  worker: Worker;
  waiting: Map<number, { resolve: (page: AdPage) => void; reject: (error: Error) => void }>;
  /** When it began its current question: of two readers as busy, the one long on a question is passed over. */
  busySince: number;
}

/** The thread's entry: run through tsx's loader when the server runs from its sources. */
function readerScript(): { code: string; eval: boolean } {
  const file = require.resolve('./list_reader_thread');
  if (!file.endsWith('.ts')) return { code: file, eval: false };
  // Resolved here: an eval'd thread resolves modules from the working folder, which may be any.
  return { code: `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(file)});`, eval: true };
}

export function openListReaders(db: Db, file: string, count: number): ListReaders {
  if (count === 0 || file === ':memory:') {
    return {
      publicPage: async (kind, filter, limit, offset) => listPublicAds(db, kind, filter, limit, offset),
      close: async () => {},
    };
  }
  const script = readerScript();
  const readers: (Reader | null)[] = [];
  let closing = false;
  /** Readers started again after one stopped: beyond a few, something is wrong with every start. */
  let restarts = 0;
  let nextId = 1;

  const start = (slot: number): void => {
    const worker = new Worker(script.code, { eval: script.eval, workerData: { file } });
    const reader: Reader = { worker, waiting: new Map(), busySince: 0 };
    readers[slot] = reader;
    worker.on('message', (answer: ReaderAnswer) => {
      const waiting = reader.waiting.get(answer.id);
      if (!waiting) return;
      reader.waiting.delete(answer.id);
      reader.busySince = reader.waiting.size > 0 ? performance.now() : 0;
      if ('page' in answer) waiting.resolve(answer.page);
      else waiting.reject(new Error(answer.error));
    });
    const failAll = (error: Error) => {
      for (const waiting of reader.waiting.values()) waiting.reject(error);
      reader.waiting.clear();
    };
    worker.on('error', (error) => failAll(error));
    worker.on('exit', (code) => {
      failAll(new Error(`list reader stopped (${code})`));
      // A reader that died takes its questions with it; the next ones go to a new one.
      if (closing || readers[slot] !== reader) return;
      if (restarts++ < MAX_RESTARTS) start(slot);
      else readers[slot] = null;
    });
    // The server may stop while readers idle.
    worker.unref();
  };
  for (let slot = 0; slot < count; slot++) start(slot);

  return {
    publicPage(kind, filter, limit, offset) {
      // Terms end on the writer's connection; the reader sees the result at its next read.
      expireDueAds(db);
      let reader: Reader | null = null;
      for (const other of readers) {
        if (other && (!reader || other.waiting.size < reader.waiting.size || (other.waiting.size === reader.waiting.size && other.busySince > reader.busySince))) reader = other;
      }
      // No reader could be kept running: the server's own connection reads.
      if (!reader) return Promise.resolve().then(() => listPublicAds(db, kind, filter, limit, offset));
      const id = nextId++;
      const chosen = reader;
      return new Promise<AdPage>((resolve, reject) => {
        if (chosen.waiting.size === 0) chosen.busySince = performance.now();
        chosen.waiting.set(id, { resolve, reject });
        chosen.worker.postMessage({ id, kind, filter, limit, offset } satisfies ReaderRequest);
      });
    },
    async close() {
      closing = true;
      await Promise.all(readers.map((reader) => reader?.worker.terminate()));
    },
  };
}

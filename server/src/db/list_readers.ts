/**
 * The public ad lists read on threads of their own. Each reader thread holds
 * a read-only connection to the same WAL database and its own kept lists
 * (kept_lists.ts), which it brings up to date from the change rows that the
 * writes leave; writes, the expiry of terms among them, stay on the server's
 * thread. Questions wait in one queue and go to the first free reader, one
 * at a time: a slow list then holds one reader, never the thread that
 * parses requests and answers the cheap ones, nor the lists queued after
 * it. With no readers (tests, a database in memory) the server's own
 * connection reads the lists.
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

interface Question {
  request: ReaderRequest;
  resolve: (page: AdPage) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  /** The question it is on; one at a time, so that a long one holds no other behind it. */
  current: Question | null;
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
  /** Questions no reader has taken yet, oldest first. */
  const queue: Question[] = [];
  let closing = false;
  /** Readers started again after one stopped: beyond a few, something is wrong with every start. */
  let restarts = 0;
  let nextId = 1;

  const pump = (): void => {
    for (const reader of readers) {
      if (queue.length === 0) return;
      if (!reader || reader.current) continue;
      reader.current = queue.shift() as Question;
      reader.worker.postMessage(reader.current.request);
    }
    // No reader could be kept running: the server's own connection reads.
    if (readers.every((reader) => reader === null)) {
      for (const question of queue.splice(0)) {
        const { kind, filter, limit, offset } = question.request;
        try {
          question.resolve(listPublicAds(db, kind, filter, limit, offset));
        } catch (error) {
          question.reject(error as Error);
        }
      }
    }
  };

  const start = (slot: number): void => {
    const worker = new Worker(script.code, { eval: script.eval, workerData: { file } });
    const reader: Reader = { worker, current: null };
    readers[slot] = reader;
    worker.on('message', (answer: ReaderAnswer) => {
      const question = reader.current;
      if (!question || question.request.id !== answer.id) return;
      reader.current = null;
      if ('page' in answer) question.resolve(answer.page);
      else question.reject(new Error(answer.error));
      pump();
    });
    const fail = (error: Error) => {
      reader.current?.reject(error);
      reader.current = null;
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      fail(new Error(`list reader stopped (${code})`));
      // A reader that died takes its question with it; the next ones go to a new one.
      if (closing || readers[slot] !== reader) return;
      if (restarts++ < MAX_RESTARTS) start(slot);
      else readers[slot] = null;
      pump();
    });
    // The server may stop while readers idle.
    worker.unref();
  };
  for (let slot = 0; slot < count; slot++) start(slot);

  return {
    publicPage(kind, filter, limit, offset) {
      // Terms end on the writer's connection; the reader sees the result at its next read.
      expireDueAds(db);
      return new Promise<AdPage>((resolve, reject) => {
        queue.push({ request: { id: nextId++, kind, filter, limit, offset }, resolve, reject });
        pump();
      });
    },
    async close() {
      closing = true;
      for (const question of queue.splice(0)) question.reject(new Error('the server is closing'));
      await Promise.all(readers.map((reader) => reader?.worker.terminate()));
    },
  };
}

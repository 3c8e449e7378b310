/**
 * A form-encoded upload read as it arrives. The file field ("asset", standard
 * Base64, percent-encoded as forms are) is decoded straight into a temporary
 * file, so a large photo never sits in memory, and everything the call may
 * refuse for (the session, the account's quota, the uploads in flight) is
 * judged from the small fields before it, before any of the file is read.
 * The client sends the file last; a file field that comes before the fields
 * it needs is judged with what came before it.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { BadParam, type Params } from './params';

export interface UploadFormOptions {
  /** The field that holds the file. */
  fileField: string;
  /** Largest decoded file; a larger one stops the read with `tooLarge`. */
  maxFileBytes: number;
  /** Longest value of any other field, and most fields. */
  maxFieldChars: number;
  maxFields: number;
  /** Folder of the temporary file. */
  tempDir: string;
  messages: { tooLarge: string; badBase64: string; longValue: string; truncated: string };
  /**
   * Runs once, with the fields before the file, when the file field begins;
   * a throw ends the read there (nothing of the file is read or written).
   */
  beforeFile(fields: Params): void | Promise<void>;
}

export interface UploadForm {
  fields: Params;
  /** The decoded file, when the form had a non-empty one. */
  file: { path: string; size: number } | null;
}

/** A refusal decided before the file, with its own answer (the session's `authFail()`, say). */
export class UploadRefused extends Error {
  override name = 'UploadRefused';
  constructor(readonly answer: Record<string, unknown>) {
    super('upload refused');
  }
}

const BASE64 = /^[A-Za-z0-9+/]*$/;

/** Percent-decoding of form text into bytes: "+" is a blank, "%XX" a byte. */
class FormDecoder {
  private pending = '';

  /** The bytes of `chunk` that can be decoded now; a "%" cut by the chunk's end waits for the next. */
  push(chunk: string): string {
    const text = this.pending + chunk;
    const cut = text.length >= 2 && text[text.length - 2] === '%' ? 2 : text.endsWith('%') ? 1 : 0;
    this.pending = text.slice(text.length - cut);
    return decodeFormText(text.slice(0, text.length - cut));
  }

  end(): string {
    const rest = decodeFormText(this.pending);
    this.pending = '';
    return rest;
  }
}

function decodeFormText(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape: the value is kept as sent, which the Base64 check then refuses.
    return spaced;
  }
}

/** Standard Base64 decoded in steps of whole quads into `out`, strictly (padding only at the very end). */
class Base64File {
  private carry = '';
  private ended = false;
  size = 0;

  constructor(
    private readonly out: WriteStream,
    private readonly max: number,
    private readonly messages: UploadFormOptions['messages'],
  ) {}

  async push(text: string): Promise<void> {
    if (text === '') return;
    if (this.ended) throw new BadParam(this.messages.badBase64);
    let data = this.carry + text;
    const padAt = data.indexOf('=');
    if (padAt >= 0) {
      // Padding ends the value: at most two "=" and nothing after them.
      const tail = data.slice(padAt);
      if (!/^={1,2}$/.test(tail) || data.length % 4 !== 0) throw new BadParam(this.messages.badBase64);
      this.ended = true;
    }
    const whole = this.ended ? data.length : data.length - (data.length % 4);
    const quads = data.slice(0, whole);
    this.carry = data.slice(whole);
    data = '';
    if (!BASE64.test(quads.replace(/=+$/, ''))) throw new BadParam(this.messages.badBase64);
    const bytes = Buffer.from(quads, 'base64');
    this.size += bytes.length;
    if (this.size > this.max) throw new BadParam(this.messages.tooLarge);
    if (!this.out.write(bytes)) await new Promise<void>((resolve) => this.out.once('drain', resolve));
  }

  async end(): Promise<void> {
    if (this.carry !== '') throw new BadParam(this.messages.badBase64);
    await new Promise<void>((resolve, reject) => this.out.end((error?: Error | null) => (error ? reject(error) : resolve())));
  }
}

/** Reads a form-encoded body from `payload`; see the module's comment. The caller removes `file.path`. */
export async function readUploadForm(payload: Readable, options: UploadFormOptions): Promise<UploadForm> {
  const fields: Params = Object.create(null) as Params;
  let key = '';
  let value = '';
  let inValue = false;
  let fieldCount = 0;
  /** The file field, once it has begun: read until `done`. */
  const state: { upload: { file: Base64File; decoder: FormDecoder; path: string; done: boolean } | null } = { upload: null };

  const startFile = async () => {
    await options.beforeFile(fields);
    const filePath = path.join(options.tempDir, `upload-${randomBytes(12).toString('hex')}.part`);
    state.upload = {
      file: new Base64File(createWriteStream(filePath, { flags: 'wx', mode: 0o600 }), options.maxFileBytes, options.messages),
      decoder: new FormDecoder(),
      path: filePath,
      done: false,
    };
  };
  const reading = () => (state.upload && !state.upload.done ? state.upload : null);
  /** A field ends ("&" or the body's end). */
  const endField = async () => {
    const open = reading();
    if (open) {
      await open.file.push(open.decoder.end());
      open.done = true;
    } else if (key !== '' || value !== '') {
      const name = decodeFormText(key);
      if (++fieldCount > options.maxFields) throw new BadParam(options.messages.longValue);
      if (!(name in fields)) fields[name] = decodeFormText(value);
    }
    key = '';
    value = '';
    inValue = false;
  };

  try {
    for await (const chunk of payload) {
      const text = typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('latin1');
      let from = 0;
      while (from < text.length) {
        const open = reading();
        if (open) {
          // Inside the file's value: everything up to the next "&" is Base64 (in form escapes).
          const amp = text.indexOf('&', from);
          const until = amp < 0 ? text.length : amp;
          await open.file.push(open.decoder.push(text.slice(from, until)));
          from = until;
          if (amp >= 0) {
            await endField();
            from = amp + 1;
          }
          continue;
        }
        const ch = text[from++];
        if (ch === '&') {
          await endField();
        } else if (ch === '=' && !inValue) {
          inValue = true;
          if (decodeFormText(key) === options.fileField && !state.upload) {
            await startFile();
          }
        } else if (inValue) {
          value += ch;
          if (value.length > options.maxFieldChars * 3) throw new BadParam(options.messages.longValue);
        } else {
          key += ch;
          if (key.length > options.maxFieldChars) throw new BadParam(options.messages.longValue);
        }
      }
    }
    await endField();
    const upload = state.upload;
    if (!upload) return { fields, file: null };
    await upload.file.end();
    if (upload.file.size === 0) {
      await unlink(upload.path).catch(() => undefined);
      return { fields, file: null };
    }
    return { fields, file: { path: upload.path, size: upload.file.size } };
  } catch (error) {
    const upload = state.upload;
    if (upload) {
      await upload.file.end().catch(() => undefined);
      await unlink(upload.path).catch(() => undefined);
    }
    if (error instanceof BadParam || error instanceof UploadRefused) throw error;
    // The client went away or the body broke off: nothing is kept.
    throw new BadParam(options.messages.truncated);
  }
}

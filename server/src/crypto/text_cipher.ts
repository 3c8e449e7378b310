import { createCipheriv, createDecipheriv } from 'node:crypto';

// The client sends passwords and chat texts as Base64(AES-256-CTR(Base64(UTF-8 text))) and reads
// chat texts from us as Base64(AES-256-CBC + PKCS#7 of the UTF-8 text). Key and IV are the UTF-8
// bytes of the shared key and IV texts, cut or zero-filled to 32 and 16 bytes.

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function paddedBytes(text: string, length: number): Buffer {
  const out = Buffer.alloc(length);
  Buffer.from(text, 'utf8').copy(out, 0, 0, length);
  return out;
}

/**
 * Node's Base64 decoder skips what it does not know and accepts the URL alphabet and missing
 * padding; only a text that re-encodes to itself is standard Base64 (no stray bits either).
 */
function strictBase64(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

/**
 * A text the client encrypted, or null when it is not one (bad Base64 outside or inside, or
 * not UTF-8). Never throws.
 */
export function decryptClientText(cipherBase64: string, keyText: string, ivText: string): string | null {
  try {
    if (typeof cipherBase64 !== 'string') return null;
    const data = strictBase64(cipherBase64);
    if (!data) return null;
    const decipher = createDecipheriv('aes-256-ctr', paddedBytes(keyText, 32), paddedBytes(ivText, 16));
    const inner = Buffer.concat([decipher.update(data), decipher.final()]).toString('latin1');
    const bytes = strictBase64(inner);
    if (!bytes) return null;
    return UTF8.decode(bytes);
  } catch {
    return null;
  }
}

/** A text in the form the client's chat reads back. */
export function encryptServerText(text: string, keyText: string, ivText: string): string {
  const cipher = createCipheriv('aes-256-cbc', paddedBytes(keyText, 32), paddedBytes(ivText, 16));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * A text in the form the client sends it (the inverse of `decryptClientText`), for texts the
 * server itself stores beside the client's (system lines of a conversation, demo data).
 */
export function encryptClientText(text: string, keyText: string, ivText: string): string {
  const inner = Buffer.from(Buffer.from(text, 'utf8').toString('base64'), 'latin1');
  const cipher = createCipheriv('aes-256-ctr', paddedBytes(keyText, 32), paddedBytes(ivText, 16));
  return Buffer.concat([cipher.update(inner), cipher.final()]).toString('base64');
}

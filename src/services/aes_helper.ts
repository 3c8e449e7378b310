import { cbc } from '@noble/ciphers/aes.js';

import { AppConfig } from '../config/app_config';

// The backend reads what we send as Base64(AES-256-CTR(Base64(UTF-8 text))) and sends chat texts
// as Base64(AES-256-CBC + PKCS#7 of the UTF-8 text), both under the build's key and IV texts.
// Base64 and UTF-8 are done here rather than with atob/btoa/TextDecoder so that Hermes, the web
// build and Node behave byte for byte alike.

// ---------------------------------------------------------------------------------------------
// AES block cipher (encryption only)

/** Multiplication by x in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1. */
function xtime(a: number): number {
  return ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff;
}

/** Product in GF(2^8) modulo the AES polynomial, by shift-and-add. */
function gfMul(a: number, b: number): number {
  let result = 0;
  let x = a & 0xff;
  for (let y = b & 0xff; y !== 0; y >>>= 1) {
    if (y & 1) result ^= x;
    x = xtime(x);
  }
  return result;
}

/**
 * The S-box, built as the standard defines it rather than typed in: the multiplicative inverse
 * (a^254, with 0 mapped to 0), then the affine map b'_i = b_i ^ b_i+4 ^ b_i+5 ^ b_i+6 ^ b_i+7 ^ c_i
 * with c = {63}.
 */
const SBOX: Uint8Array = (() => {
  const box = new Uint8Array(256);
  for (let a = 0; a < 256; a++) {
    let inv = 1; // a^254 by square-and-multiply; 0^254 is 0 as required
    for (let e = 254, sq = a; e !== 0; e >>>= 1, sq = gfMul(sq, sq)) {
      if (e & 1) inv = gfMul(inv, sq);
    }
    let s = 0;
    for (let i = 0; i < 8; i++) {
      const bit = ((inv >> i) ^ (inv >> ((i + 4) % 8)) ^ (inv >> ((i + 5) % 8)) ^ (inv >> ((i + 6) % 8)) ^ (inv >> ((i + 7) % 8)) ^ (0x63 >> i)) & 1;
      s |= bit << i;
    }
    box[a] = s;
  }
  return box;
})();

function subWord(w: number): number {
  return ((SBOX[w >>> 24] << 24) | (SBOX[(w >>> 16) & 0xff] << 16) | (SBOX[(w >>> 8) & 0xff] << 8) | SBOX[w & 0xff]) >>> 0;
}

function rotWord(w: number): number {
  return ((w << 8) | (w >>> 24)) >>> 0;
}

/**
 * AES (FIPS-197) for 128-, 192- and 256-bit keys. The state is 16 bytes, column by column:
 * byte 4c + r is row r of column c, the same order as the input and output blocks.
 */
export class _Aes {
  readonly _nk: number;
  readonly _nr: number;
  readonly _w: Uint32Array;

  constructor(key: Uint8Array) {
    if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
      throw new Error(`AES key must be 16, 24 or 32 bytes, not ${key.length}`);
    }
    this._nk = key.length / 4;
    this._nr = this._nk + 6;
    this._w = this._keyExpansion(key);
  }

  encryptBlock(block: Uint8Array): Uint8Array {
    if (block.length !== 16) throw new Error(`AES block must be 16 bytes, not ${block.length}`);
    const state = Uint8Array.from(block);
    this._addRoundKey(state, 0);
    for (let round = 1; round < this._nr; round++) {
      this._subBytes(state);
      this._shiftRows(state);
      this._mixColumns(state);
      this._addRoundKey(state, round);
    }
    this._subBytes(state);
    this._shiftRows(state);
    this._addRoundKey(state, this._nr);
    return state;
  }

  _subBytes(state: Uint8Array): void {
    for (let i = 0; i < 16; i++) state[i] = SBOX[state[i]];
  }

  /** Row r moves r columns to the left. */
  _shiftRows(state: Uint8Array): void {
    const s = Uint8Array.from(state);
    for (let r = 1; r < 4; r++) {
      for (let c = 0; c < 4; c++) state[4 * c + r] = s[4 * ((c + r) % 4) + r];
    }
  }

  /** Each column times the fixed polynomial {03}x^3 + {01}x^2 + {01}x + {02}. */
  _mixColumns(state: Uint8Array): void {
    for (let c = 0; c < 4; c++) {
      const i = 4 * c;
      const s0 = state[i];
      const s1 = state[i + 1];
      const s2 = state[i + 2];
      const s3 = state[i + 3];
      state[i] = this._mul(s0, 2) ^ this._mul(s1, 3) ^ s2 ^ s3;
      state[i + 1] = s0 ^ this._mul(s1, 2) ^ this._mul(s2, 3) ^ s3;
      state[i + 2] = s0 ^ s1 ^ this._mul(s2, 2) ^ this._mul(s3, 3);
      state[i + 3] = this._mul(s0, 3) ^ s1 ^ s2 ^ this._mul(s3, 2);
    }
  }

  /** a · b in GF(2^8) modulo the AES polynomial. */
  _mul(a: number, b: number): number {
    return gfMul(a, b);
  }

  /** XORs column c with word 4·round + c of the expanded key (its high byte meets row 0). */
  _addRoundKey(state: Uint8Array, round: number): void {
    for (let c = 0; c < 4; c++) {
      const w = this._w[4 * round + c];
      state[4 * c] ^= w >>> 24;
      state[4 * c + 1] ^= (w >>> 16) & 0xff;
      state[4 * c + 2] ^= (w >>> 8) & 0xff;
      state[4 * c + 3] ^= w & 0xff;
    }
  }

  _keyExpansion(key: Uint8Array): Uint32Array {
    const nk = this._nk;
    const w = new Uint32Array(4 * (this._nr + 1));
    for (let i = 0; i < nk; i++) {
      w[i] = ((key[4 * i] << 24) | (key[4 * i + 1] << 16) | (key[4 * i + 2] << 8) | key[4 * i + 3]) >>> 0;
    }
    let rcon = 0x01;
    for (let i = nk; i < w.length; i++) {
      let temp = w[i - 1];
      if (i % nk === 0) {
        temp = (subWord(rotWord(temp)) ^ (rcon << 24)) >>> 0;
        rcon = xtime(rcon);
      } else if (nk > 6 && i % nk === 4) {
        temp = subWord(temp);
      }
      w[i] = (w[i - nk] ^ temp) >>> 0;
    }
    return w;
  }
}

// ---------------------------------------------------------------------------------------------
// Counter mode (SP 800-38A, whole block as a 128-bit big-endian counter)

export class _AesCtr {
  private constructor() {}

  static encrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
    if (iv.length !== 16) throw new Error(`counter block must be 16 bytes, not ${iv.length}`);
    const aes = new _Aes(key);
    const out = new Uint8Array(data.length);
    const counter = Uint8Array.from(iv);
    for (let offset = 0; offset < data.length; offset += 16) {
      const stream = aes.encryptBlock(counter);
      const n = Math.min(16, data.length - offset);
      for (let j = 0; j < n; j++) out[offset + j] = data[offset + j] ^ stream[j];
      _AesCtr._incCounter(counter);
    }
    return out;
  }

  /** Adds one to the block in place; all 0xFF wraps to all zero. */
  static _incCounter(counter: Uint8Array): void {
    for (let i = counter.length - 1; i >= 0; i--) {
      counter[i] = (counter[i] + 1) & 0xff;
      if (counter[i] !== 0) return;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// UTF-8 and Base64

function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (cp <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd; // a lone surrogate has no UTF-8 form
      }
    }
    if (cp < 0x80) {
      out.push(cp);
    } else if (cp < 0x800) {
      out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

/**
 * UTF-8 to text; each maximal malformed subsequence becomes U+FFFD (the same result as the
 * WHATWG decoder, so what is shown does not depend on the platform).
 */
function utf8Decode(bytes: Uint8Array): string {
  const units: number[] = [];
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b < 0x80) {
        units.push(b);
      } else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0; // overlong
        if (b === 0xed) upper = 0x9f; // surrogates
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90; // overlong
        if (b === 0xf4) upper = 0x8f; // above U+10FFFF
        needed = 3;
        cp = b & 0x07;
      } else {
        units.push(0xfffd);
      }
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence broke off: replace what was read and look at this byte afresh.
      needed = seen = cp = 0;
      lower = 0x80;
      upper = 0xbf;
      units.push(0xfffd);
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === needed) {
      if (cp >= 0x10000) {
        units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
      } else {
        units.push(cp);
      }
      needed = seen = cp = 0;
    }
  }
  if (needed !== 0) units.push(0xfffd);
  let text = '';
  for (let i = 0; i < units.length; i += 4096) {
    text += String.fromCharCode(...units.slice(i, i + 4096));
  }
  return text;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) table[B64.charCodeAt(i)] = i;
  return table;
})();

function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = bytes.length - i;
    const v = (bytes[i] << 16) | ((n > 1 ? bytes[i + 1] : 0) << 8) | (n > 2 ? bytes[i + 2] : 0);
    out += B64[v >> 18] + B64[(v >> 12) & 63] + (n > 1 ? B64[(v >> 6) & 63] : '=') + (n > 2 ? B64[v & 63] : '=');
  }
  return out;
}

/**
 * Standard Base64 with its padding, nothing else: no blanks, no URL alphabet, no missing or
 * misplaced "=", and no stray bits in the last character.
 */
function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Base64 length is not a multiple of 4');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  const digit = (i: number): number => {
    const c = text.charCodeAt(i);
    const v = c < 128 ? B64_VALUE[c] : -1;
    if (v < 0) throw new Error('not a Base64 character');
    return v;
  };
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = digit(i);
    const b = digit(i + 1);
    const c = last && pad === 2 ? 0 : digit(i + 2);
    const d = last && pad >= 1 ? 0 : digit(i + 3);
    if (last && pad === 2 && (b & 0x0f) !== 0) throw new Error('Base64 has stray bits');
    if (last && pad === 1 && (c & 0x03) !== 0) throw new Error('Base64 has stray bits');
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 0xff;
    if (o < out.length) out[o++] = v & 0xff;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------

const LOOKS_BASE64 = /^[A-Za-z0-9+/=]+$/;

/**
 * Passwords and outgoing chat texts in the form the backend expects, and incoming chat texts
 * back to readable text. The key and IV texts default to the build settings; they are read on
 * every call, so a changed setting takes effect at once.
 */
export class AesHelper {
  private constructor() {}

  /** Base64(AES-256-CTR(Base64(UTF-8 text))). Never fails. */
  static encrypt(text: string, keyText: string = AppConfig.aesKey, ivText: string = AppConfig.aesIv): string {
    const inner = base64Encode(utf8Encode(text));
    const data = Uint8Array.from(inner, (ch) => ch.charCodeAt(0));
    return base64Encode(_AesCtr.encrypt(data, AesHelper._paddedBytes(keyText, 32), AesHelper._paddedBytes(ivText, 16)));
  }

  /**
   * Base64 of AES-256-CBC with PKCS#7 back to text; malformed UTF-8 becomes U+FFFD. Throws on
   * bad Base64, a length that is not a positive multiple of 16, or bad padding.
   */
  static decrypt(text: string, keyText: string = AppConfig.aesKey, ivText: string = AppConfig.aesIv): string {
    const data = base64Decode(text);
    if (data.length === 0 || data.length % 16 !== 0) {
      throw new Error('cipher text length is not a positive multiple of 16');
    }
    const cipher = cbc(AesHelper._paddedBytes(keyText, 32), AesHelper._paddedBytes(ivText, 16));
    return utf8Decode(cipher.decrypt(data));
  }

  /** The text to show for a chat message as the server sent it. Never fails. */
  static decodeChatText(value: string | null | undefined, keyText: string = AppConfig.aesKey, ivText: string = AppConfig.aesIv): string {
    if (value == null || value === '') return '';
    if (!AesHelper.looksEncrypted(value)) return value;
    try {
      return AesHelper.decrypt(value, keyText, ivText);
    } catch {
      return value; // a plain text that merely looks like Base64
    }
  }

  static looksEncrypted(text: string): boolean {
    return text.length >= 16 && LOOKS_BASE64.test(text);
  }

  /** The UTF-8 bytes of the text, cut or zero-filled to exactly `length` bytes. */
  static _paddedBytes(text: string, length: number): Uint8Array {
    const out = new Uint8Array(length);
    const bytes = utf8Encode(text);
    out.set(bytes.length > length ? bytes.subarray(0, length) : bytes);
    return out;
  }
}

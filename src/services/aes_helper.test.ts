/*
 * Checks the text cipher from both ends, using published vectors, pinned texts and node:crypto as
 * references. The two directions use different modes: encrypt gives AES-CTR over Base64, while
 * decrypt reads AES-CBC of the UTF-8 bytes, so encrypt followed by decrypt is no round trip and
 * each direction needs its own counterpart. The cases start with the block cipher and counter mode
 * and end with the chat text rules built on them. KEY and IV are shared by the pinned vectors and
 * the node helpers, so changing either one invalidates every non-empty vector.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { AppConfig } from '../config/app_config';
import { _Aes, _AesCtr, AesHelper } from './aes_helper';

/**
 * Blanks go first because Buffer's hex parser stops at the first character that is not a hex
 * digit, which would cut short a vector wrapped over two lines.
 */
const hex = (s: string) => Uint8Array.from(Buffer.from(s.replace(/\s+/g, ''), 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// Fixed test settings. The same texts and vectors are pinned in the server's text cipher test,
// so both ends are checked against the same bytes.
const KEY = 'T3stKeyForKolviraChatAndPasswrds';
/**
 * The key text has 32 ASCII characters and this one 16, so _paddedBytes neither cuts nor fills
 * them.
 */
const IV = 'iv16TestVector00';
/**
 * The IV is fixed, so a text has a single cipher text. 'secret' shows the sizes: 6 bytes become 8
 * Base64 characters, counter mode keeps 8 bytes, and the outer Base64 has 12 characters.
 */
const CTR_VECTORS: [string, string][] = [
  ['', ''],
  ['secret', '4ISQVPN0PJg='],
  ['пароль123', 's/rpb+NXLemENq72ywLHurbur9I='],
  ['Привет! Как дела? 👋', 's/zpbPdXKZyENtX2yl/HtLLpovlNxSalGqtqGejEL8N1mX7CkfOUXnuD8yaW3/gA'],
  [
    'Отправлено в 12:30 — велосипед ещё продаётся?',
    's/zxbPdtKYeEI932zXXDjsv2kPlU1SbrGqsxGejEMvVMqXTD7MWUFga88xW0yMhEOqZUxqU5wgKSCnlrA3pL8SLT1OObn1EoD8oQrTLGQLT1UgV3rLerxLMh62HojswdDTKlGWDuhW6NsUHv',
  ],
];
/**
 * These hold the UTF-8 bytes directly, without an inner Base64: 'ok' is 2 bytes plus 14 pad bytes,
 * one block, hence 24 characters.
 */
const CBC_VECTORS: [string, string][] = [
  ['ok', '0tsxbm+L1UqKoqm4p+DH2A=='],
  ['Здравствуйте! Да, в наличии. 🚲', 'uGGqBXZq33V8zZxWRLE+Hq8k1GLfL2pICtj7ho243YVA/cre33l+sRbPdy8HK9XwdEimM7pM+fqRFTvNkO1N/w=='],
];

/**
 * Node gets the same padded bytes as the helper, so a mismatch points to the cipher; the padding
 * rule has its own cases below.
 */
const nodeKey = () => Buffer.from(AesHelper._paddedBytes(KEY, 32));
const nodeIv = () => Buffer.from(AesHelper._paddedBytes(IV, 16));

/**
 * With autoPadding off, `plain` must be a multiple of 16 bytes or final() throws. That lets a test
 * choose the last block's pad bytes itself, including invalid ones.
 */
function nodeCbc(plain: Uint8Array, autoPadding = true): string {
  const c = createCipheriv('aes-256-cbc', nodeKey(), nodeIv());
  c.setAutoPadding(autoPadding);
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

function otherKeyCbc(text: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from('AnotherKeyAnotherKeyAnotherKey12'), nodeIv());
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/**
 * A character's index is its 6-bit value, which lets a test alter single bits of a Base64 digit.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

describe('_Aes', () => {
  const plain = hex('00112233445566778899aabbccddeeff');
  // FIPS-197 Appendix C.1-C.3.
  it.each([
    [16, 4, 10, '69c4e0d86a7b0430d8cdb78070b4c55a'],
    [24, 6, 12, 'dda97ca4864cdfe06eaf70a0ec0d7191'],
    [32, 8, 14, '8ea2b7ca516745bfeafc49904b496089'],
  ])('encrypts the standard example with a %i-byte key', (len, nk, nr, expected) => {
    const key = Uint8Array.from({ length: len }, (_, i) => i);
    const aes = new _Aes(key);
    expect([aes._nk, aes._nr, aes._w.length]).toEqual([nk, nr, 4 * (nr + 1)]);
    expect(toHex(aes.encryptBlock(plain))).toBe(expected);
    // encryptBlock must work on a copy: counter mode passes in its counter and increments the same
    // array afterwards.
    expect(toHex(plain)).toBe('00112233445566778899aabbccddeeff');
  });

  // Each word is derived from earlier ones, so the last word also exposes a mistake further up.
  // The 32-byte key also takes the extra subWord step at i % 8 === 4.
  it('expands the standard example keys to their last round word', () => {
    // FIPS-197 Appendix A.1-A.3.
    const cases: [string, number][] = [
      ['2b7e151628aed2a6abf7158809cf4f3c', 0xb6630ca6],
      ['8e73b0f7da0e6452c810f32b809079e562f8ead2522c6b7b', 0x01002202],
      ['603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4', 0x706c631e],
    ];
    for (const [key, last] of cases) {
      const w = new _Aes(hex(key))._w;
      expect(w[w.length - 1]).toBe(last);
    }
  });

  it('multiplies in GF(2^8) as the standard examples show', () => {
    // _mul does not use the key; any valid length will do.
    const aes = new _Aes(new Uint8Array(32));
    expect(aes._mul(0x57, 0x83)).toBe(0xc1);
    expect(aes._mul(0x57, 0x13)).toBe(0xfe);
    expect(aes._mul(0x57, 0x02)).toBe(0xae);
    // The shift gives 0x100, whose overflow bit is dropped and replaced by XOR with 0x1b.
    expect(aes._mul(0x80, 0x02)).toBe(0x1b);
    expect(aes._mul(0xff, 0x00)).toBe(0x00);
  });

  it.each([0, 15, 17, 33])('refuses a %i-byte key', (len) => {
    expect(() => new _Aes(new Uint8Array(len))).toThrow();
  });
});

describe('_AesCtr', () => {
  it('matches SP 800-38A F.5.5 CTR-AES256.Encrypt', () => {
    const key = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    // The last byte is ff, so the step to the second block already carries: ...fdfeff becomes
    // ...fdff00.
    const iv = hex('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
    const plain = hex(`6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51
      30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710`);
    const out = _AesCtr.encrypt(plain, key, iv);
    expect(toHex(out)).toBe(
      '601ec313775789a5b7a7f504bbf3d228f443e3ca4d62b59aca84e990cacaf5c5' + '2b0930daa23de94ce87017ba2d84988ddfc9c58db67aada613c2dd08457941a6',
    );
    expect(toHex(iv)).toBe('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
  });

  it.each([
    ['random', () => randomBytes(16)],
    ['ending in ff', () => Buffer.concat([randomBytes(15), Buffer.from([0xff])])],
    ['ending in ffff', () => Buffer.concat([randomBytes(14), Buffer.from([0xff, 0xff])])],
    ['all ff', () => Buffer.alloc(16, 0xff)],
  ])('agrees with node aes-256-ctr for lengths 0..100, IV %s', (_name, makeIv) => {
    // The range covers empty input, whole blocks and partial ones: 100 bytes take six full blocks
    // and 4 bytes of a seventh.
    for (let len = 0; len <= 100; len++) {
      const key = randomBytes(32);
      const iv = makeIv();
      const data = randomBytes(len);
      const ivBefore = Buffer.from(iv);
      // The IV goes in uncopied, unlike data and key, so the comparison with ivBefore can detect a
      // write to the caller's array.
      const ours = _AesCtr.encrypt(Uint8Array.from(data), Uint8Array.from(key), iv);
      const c = createCipheriv('aes-256-ctr', key, iv);
      const theirs = Buffer.concat([c.update(data), c.final()]);
      expect(toHex(ours)).toBe(theirs.toString('hex'));
      expect(iv.equals(ivBefore)).toBe(true);
    }
  });

  it.each([
    ['000000000000000000000000000000fe', '000000000000000000000000000000ff'],
    ['000000000000000000000000000000ff', '00000000000000000000000000000100'],
    ['0000000000000000000000000000ffff', '00000000000000000000000000010000'],
    ['00ffffffffffffffffffffffffffffff', '01000000000000000000000000000000'],
    ['ffffffffffffffffffffffffffffffff', '00000000000000000000000000000000'],
  ])('increments %s to %s', (before, after) => {
    const counter = hex(before);
    // Works in place from the last byte and stops at the first that does not become 0: for
    // ...00ff, ff turns to 00 and the carry makes the next byte 01.
    _AesCtr._incCounter(counter);
    expect(toHex(counter)).toBe(after);
  });
});

describe('AesHelper._paddedBytes', () => {
  it.each([
    ['abc', 5, '6162630000'],
    ['abcde', 5, '6162636465'],
    ['abcdefg', 5, '6162636465'],
    ['', 3, '000000'],
    ['жж', 3, 'd0b6d0'], // cut inside the second letter: bytes, not characters, count
  ])('%j to %i bytes', (text, len, expected) => {
    expect(toHex(AesHelper._paddedBytes(text, len))).toBe(expected);
  });
});

describe('AesHelper.encrypt', () => {
  // Returns the inner Base64, not the text. latin1 maps each byte to one character, so wrong bytes
  // stay visible in a failed comparison.
  const nodeCtrOpen = (cipher: string) => {
    const d = createDecipheriv('aes-256-ctr', nodeKey(), nodeIv());
    return Buffer.concat([d.update(Buffer.from(cipher, 'base64')), d.final()]).toString('latin1');
  };

  it.each(CTR_VECTORS)('gives the pinned cipher text for %j', (text, cipher) => {
    expect(AesHelper.encrypt(text, KEY, IV)).toBe(cipher);
  });

  it('encrypts the Base64 of the UTF-8 bytes, as node reads it back', () => {
    const text = 'Пароль: ёлка';
    const cipher = AesHelper.encrypt(text, KEY, IV);
    const inner = Buffer.from(text, 'utf8').toString('base64');
    expect(Buffer.from(text, 'utf8').length).toBe(22); // two bytes per Cyrillic letter
    expect(nodeCtrOpen(cipher)).toBe(inner);
    // Counter mode adds no padding: 22 bytes give 32 Base64 characters and so 32 cipher bytes.
    expect(Buffer.from(cipher, 'base64').length).toBe(inner.length);
  });

  it('agrees with node for random texts, lone surrogates included', () => {
    const alphabet = ['a', 'Z', '0', ' ', 'ж', 'Ё', '€', '👋', '\u0000', '\ud800', '\udc00', '\uffff'];
    for (let n = 0; n < 200; n++) {
      const len = n % 40;
      const text = Array.from({ length: len }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
      expect(nodeCtrOpen(AesHelper.encrypt(text, KEY, IV))).toBe(Buffer.from(text, 'utf8').toString('base64'));
    }
  });

  it('uses the build settings when no key is given', () => {
    // Default parameters are evaluated on each call, so settings made after the import still
    // count. The other cases pass KEY and IV and do not depend on this call.
    AppConfig.configure({ baseUrl: '', apiKey: '', aesKey: KEY, aesIv: IV });
    expect(AesHelper.encrypt('secret')).toBe(AesHelper.encrypt('secret', KEY, IV));
    expect(AesHelper.decrypt(CBC_VECTORS[0][1])).toBe(CBC_VECTORS[0][0]);
  });
});

describe('AesHelper.decrypt', () => {
  it.each(CBC_VECTORS)('reads the pinned server cipher text of %j', (text, cipher) => {
    expect(AesHelper.decrypt(cipher, KEY, IV)).toBe(text);
  });

  it('reads node aes-256-cbc texts of random length and script', () => {
    // Mixes characters of one to four UTF-8 bytes. Length 0 matters too: an empty text still
    // encrypts to one full block of padding.
    const alphabet = ['a', 'Q', '9', ' ', '\n', 'ы', 'Ж', '₽', '😀', '🚲'];
    for (let n = 0; n < 200; n++) {
      const text = Array.from({ length: n % 50 }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
      expect(AesHelper.decrypt(nodeCbc(Buffer.from(text, 'utf8')), KEY, IV)).toBe(text);
    }
  });

  it('replaces malformed UTF-8 exactly as the WHATWG decoder does', () => {
    // The number of replacements matters, not just their presence: 'e282' is one cut sequence and
    // gives one U+FFFD, while 'e080af' gives three because 80 is below the a0 minimum after e0. In
    // 'f09f98e282ac' the broken start gives one and the euro sign survives.
    const samples = [
      'ff',
      'c0af',
      'e080af',
      'eda080',
      'f4908080',
      'f8888080',
      'e282',
      'e2',
      'f09f98',
      'f09f98e282ac',
      'd0',
      '80',
      'c3',
      'efbfbd',
      '41c242',
      'e0a0',
      'f0908080',
      '7fc280dfbf',
    ].map((h) => Buffer.from(h, 'hex'));
    for (let n = 0; n < 300; n++) {
      // Random bytes biased towards lead and continuation bytes.
      const pool = [0x41, 0x80, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
      samples.push(Buffer.from(Array.from({ length: n % 24 }, () => pool[Math.floor(Math.random() * pool.length)])));
    }
    // TextDecoder drops a leading EF BB BF by default; no sample starts with it, since the pool
    // has no 0xbb.
    const decoder = new TextDecoder('utf-8');
    for (const bytes of samples) {
      expect(AesHelper.decrypt(nodeCbc(bytes), KEY, IV)).toBe(decoder.decode(bytes));
    }
  });

  // 'hello' fills one block, so the Base64 is 22 digits plus '=='. The digit at index 21 carries
  // only two data bits; its low four are zero, so the next digit in the alphabet sets a stray bit.
  const sample = nodeCbc(Buffer.from('hello'));
  // A lenient decoder would accept these three and yield the same bytes as `sample`.
  const strayBits = sample.slice(0, 21) + B64[B64.indexOf(sample[21]) + 1] + '==';
  const urlSafe = (() => {
    // Tries texts until a cipher text contains + or /; without one the replacement would change
    // nothing and the string would still decode.
    for (let i = 0; ; i++) {
      const c = nodeCbc(Buffer.from(`hello ${i}`));
      if (/[+/]/.test(c)) return c.replace(/\+/g, '-').replace(/\//g, '_');
    }
  })();
  it.each([
    ['empty', ''],
    ['a character outside Base64', sample.slice(0, 5) + '*' + sample.slice(6)],
    ['a non-ASCII character', sample.slice(0, 5) + 'é' + sample.slice(6)],
    ['a blank', sample.slice(0, 5) + ' ' + sample.slice(6)],
    ['no padding', sample.replace(/=+$/, '')],
    ['too much padding', sample.slice(0, 20) + '===='],
    ['"=" inside', sample.slice(0, 8) + '=' + sample.slice(9)],
    ['stray bits before "="', strayBits],
    ['URL alphabet', urlSafe],
    ['12 bytes', 'AAAAAAAAAAAAAAAA'],
    ['17 bytes', Buffer.alloc(17).toString('base64')],
    ['pad byte 0', nodeCbc(Buffer.alloc(16, 0), false)],
    ['pad byte 17', nodeCbc(Buffer.alloc(16, 17), false)],
    ['pad bytes unequal', nodeCbc(Buffer.from('0123456789abcd\u0001\u0002'), false)],
    ['another key', otherKeyCbc('hello')],
    ['our own counter-mode output', AesHelper.encrypt('a text of some length', KEY, IV)],
  ])('fails on %s', (_name, cipher) => {
    // The inputs fail at different stages: Base64 form, block length, then padding. The
    // counter-mode text, for one, is valid Base64 but decodes to 28 bytes, not a multiple of 16.
    expect(() => AesHelper.decrypt(cipher, KEY, IV)).toThrow();
  });
});

describe('AesHelper.looksEncrypted', () => {
  it.each([
    ['abcdefghijklmnop', true],
    ['abcdefghijklmno', false],
    ['AAAA+/==AAAA0099', true],
    ['abcdefgh ijklmnop', false],
    ['abcdefghijklmnop\n', false],
    ['abcdefgh-ijklmnop', false],
    ['абвгдежзийклмноп', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    // Only length and character set count: "=" in the middle passes, and decrypt is left to reject
    // it. Without the m flag, $ does not match before a final newline.
    expect(AesHelper.looksEncrypted(text)).toBe(expected);
  });
});

describe('AesHelper.decodeChatText', () => {
  const plainCbc = nodeCbc(Buffer.from('Добрый день', 'utf8'));
  it.each([
    ['none', null, ''],
    ['undefined', undefined, ''],
    ['empty', '', ''],
    ['short', 'Привет', 'Привет'],
    ['short Base64', 'aGVsbG8=', 'aGVsbG8='],
    ['a blank inside', plainCbc.slice(0, 10) + ' ' + plainCbc.slice(10), plainCbc.slice(0, 10) + ' ' + plainCbc.slice(10)],
    ['a character outside Base64', plainCbc + '!', plainCbc + '!'],
    ['16 plain letters', 'Velosipedprodayu', 'Velosipedprodayu'],
    ['a CBC cipher text', plainCbc, 'Добрый день'],
    ['invalid UTF-8 inside', nodeCbc(Buffer.from([0x41, 0xff, 0x42])), 'A\ufffdB'],
  ])('%s', (_name, value, expected) => {
    // 'Velosipedprodayu' passes looksEncrypted but decodes to 12 bytes, so decrypt throws and the
    // raw value comes back. 'aGVsbG8=' is below 16 characters and is not tried at all.
    expect(AesHelper.decodeChatText(value, KEY, IV)).toBe(expected);
  });

  it('shows our own counter-mode output raw or garbled, never failing and never as the original', () => {
    // The empty pair is left out because decodeChatText turns '' into '', which equals its text.
    for (const [text, cipher] of CTR_VECTORS.filter(([t]) => t !== '')) {
      // 'secret' has a 12-character cipher text and comes back raw; the greeting's 48 bytes are
      // whole blocks, so that one gets as far as CBC decryption.
      expect(AesHelper.decodeChatText(cipher, KEY, IV)).not.toBe(text);
    }
  });
});

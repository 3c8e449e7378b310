/*
 * Checks the text ciphers against fixed vectors, against node's own ciphers and against damaged
 * input. Client texts are Base64 over AES-256-CTR over a second, inner Base64 of the UTF-8 text;
 * server texts are AES-256-CBC in a single Base64. Several tests build or open the ciphertext with
 * node:crypto directly, so a mistake made alike in both directions of the module would still show.
 */
import assert from 'node:assert/strict';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, it } from 'node:test';

import { decryptClientText, encryptClientText, encryptServerText } from '../src/crypto/text_cipher';

// Fixed test settings and vectors, pinned alike in the client's AES helper test: the counter-mode
// texts were made by the client, the CBC texts are what the client must read.
const KEY = 'T3stKeyForKolviraChatAndPasswrds';
/**
 * ASCII throughout, so its 16 characters are the 16 bytes of one AES block; KEY has 32 characters
 * for the same reason, and neither needs cutting or filling.
 */
const IV = 'iv16TestVector00';
/**
 * Tests below pick entries by position (1 for the damaged inputs, 4 for the wrong key), so add new
 * ones at the end. Counter mode keeps the length: 'secret' is 8 characters of inner Base64, hence
 * 8 cipher bytes and 12 characters outside.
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
 * CBC pads to whole blocks: 'ok' is 2 bytes and becomes 16, the second text is 55 bytes and
 * becomes 64.
 */
const CBC_VECTORS: [string, string][] = [
  ['ok', '0tsxbm+L1UqKoqm4p+DH2A=='],
  ['Здравствуйте! Да, в наличии. 🚲', 'uGGqBXZq33V8zZxWRLE+Hq8k1GLfL2pICtj7ho243YVA/cre33l+sRbPdy8HK9XwdEimM7pM+fqRFTvNkO1N/w=='],
];

const key = () => Buffer.from(KEY, 'utf8');
const iv = () => Buffer.from(IV, 'utf8');

/** The client's format built by hand from the inner text, so malformed inner parts can be made. */
function clientFormat(inner: Buffer | string): string {
  const c = createCipheriv('aes-256-ctr', key(), iv());
  // Latin-1 turns each character of a Base64 text into one byte. A Buffer goes in untouched, which
  // lets a case put non-ASCII bytes where the inner Base64 belongs.
  return Buffer.concat([c.update(typeof inner === 'string' ? Buffer.from(inner, 'latin1') : inner), c.final()]).toString('base64');
}

describe('decryptClientText', () => {
  it('reads the client vectors', () => {
    for (const [text, cipher] of CTR_VECTORS) assert.equal(decryptClientText(cipher, KEY, IV), text);
  });

  it('reads texts of any script and length', () => {
    // Covers UTF-8 sequences of one to four bytes. NUL and U+FEFF are there because they are
    // easily lost: a TextDecoder drops a leading U+FEFF unless told to keep it.
    const alphabet = ['a', 'Z', '7', ' ', 'ж', 'Ё', '₽', '🚲', '\u0000', '\ufeff'];
    // Lengths run from 0 to 59 and each comes at least three times, which crosses block borders
    // and meets every Base64 padding form.
    for (let n = 0; n < 200; n++) {
      const text = Array.from({ length: n % 60 }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
      assert.equal(decryptClientText(clientFormat(Buffer.from(text, 'utf8').toString('base64')), KEY, IV), text);
    }
  });

  it('cuts and zero-fills the key and IV texts to 32 and 16 bytes', () => {
    // The key is 'short' and 27 zero bytes. The IV is the first 16 characters of the one passed
    // below, so 'EXTRA' must have no effect.
    const c = createCipheriv('aes-256-ctr', Buffer.from('short'.padEnd(32, '\0')), Buffer.from('0123456789abcdef'));
    const cipher = Buffer.concat([c.update('c2VjcmV0', 'latin1'), c.final()]).toString('base64');
    assert.equal(decryptClientText(cipher, 'short', '0123456789abcdefEXTRA'), 'secret');
  });

  const good = CTR_VECTORS[1][1];
  // The inputs are unknown because the last two are not strings. Stray bits are the unused low
  // bits of the last character before "=": 'YQ==' is the letter a, and 'YR==' would decode to the
  // same byte with one unused bit set. The bytes ed a0 80 would be U+D800, a lone surrogate, which
  // UTF-8 forbids.
  const cases: [string, unknown][] = [
    ['a character outside Base64', good.slice(0, 3) + '*' + good.slice(4)],
    ['a blank', ` ${good}`],
    ['a line break', `${good.slice(0, 4)}\n${good.slice(4)}`],
    ['no padding', good.replace(/=+$/, '')],
    ['too much padding', `${good}=`],
    ['"=" inside', `${good.slice(0, 4)}=${good.slice(5)}`],
    ['URL alphabet', clientFormat('a+/=').replace(/\+/g, '-').replace(/\//g, '_')],
    ['stray bits before "="', good.replace(/g=$/, 'h=')],
    ['inner text not Base64', clientFormat(Buffer.from('не base64', 'utf8'))],
    ['inner text with a blank', clientFormat('c2Vj cmV0')],
    ['inner text without padding', clientFormat('c2VjcmV0YQ')],
    ['inner stray bits', clientFormat('YR==')],
    ['inner bytes not UTF-8', clientFormat(Buffer.from([0xff, 0xfe]).toString('base64'))],
    ['inner surrogate as UTF-8', clientFormat(Buffer.from([0xed, 0xa0, 0x80]).toString('base64'))],
    ['not a text', undefined],
    ['a number', 42],
  ];
  for (const [name, input] of cases) {
    it(`gives null for ${name}`, () => {
      assert.equal(decryptClientText(input as string, KEY, IV), null);
    });
  }

  it('gives null for the wrong key', () => {
    // Counter mode has no check of its own and decrypts under a wrong key to noise. The null comes
    // from that noise not being Base64, which is why the longest vector is used.
    assert.equal(decryptClientText(CTR_VECTORS[4][1], 'AnotherKeyAnotherKeyAnotherKey12', IV), null);
  });
});

describe('encryptServerText', () => {
  it('gives the vectors the client reads', () => {
    for (const [text, cipher] of CBC_VECTORS) assert.equal(encryptServerText(text, KEY, IV), cipher);
  });

  it('is AES-256-CBC with PKCS#7 that node reads back', () => {
    const alphabet = ['a', 'Q', ' ', '\n', 'ы', 'Ж', '😀'];
    for (let n = 0; n < 100; n++) {
      const text = Array.from({ length: n }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
      const cipher = Buffer.from(encryptServerText(text, KEY, IV), 'base64');
      const plainLength = Buffer.byteLength(text, 'utf8');
      // PKCS#7 adds 1 to 16 bytes: 15 bytes of text give 16, but 16 give 32.
      assert.equal(cipher.length, (Math.floor(plainLength / 16) + 1) * 16); // full pad block when aligned
      const d = createDecipheriv('aes-256-cbc', key(), iv());
      assert.equal(Buffer.concat([d.update(cipher), d.final()]).toString('utf8'), text);
    }
  });

  it('cuts and zero-fills the key and IV texts as the client does', () => {
    const d = createDecipheriv('aes-256-cbc', Buffer.from('short'.padEnd(32, '\0')), Buffer.from('0123456789abcdef'));
    const cipher = Buffer.from(encryptServerText('Привет', 'short', '0123456789abcdefEXTRA'), 'base64');
    assert.equal(Buffer.concat([d.update(cipher), d.final()]).toString('utf8'), 'Привет');
  });
});

describe('encryptClientText', () => {
  it('gives the vectors the client sends, which decryptClientText reads back', () => {
    for (const [text, cipher] of CTR_VECTORS) {
      // With a fixed key and IV the result is fully determined, so exact text can be compared. A
      // round trip alone would also pass if both functions left the client's format together.
      assert.equal(encryptClientText(text, KEY, IV), cipher);
      assert.equal(decryptClientText(encryptClientText(text, KEY, IV), KEY, IV), text);
    }
  });
});

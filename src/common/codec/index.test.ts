import { describe, expect, it } from 'vitest';
import {
  bytesToHex,
  decodeDocument,
  encodeDocument,
  encodeText,
  hexToBytes,
  type FromHex,
} from './index';

const params = { key: 'TestKey-0123456789abcdefghijklmn', iv: 'TestIV-012345678' };

/** A strict decoder as the platform's `Uint8Array.fromHex` is: pairs of hex digits or a throw. */
const strictFromHex: FromHex = (text) => {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new SyntaxError('not hex');
  return new Uint8Array(Buffer.from(text, 'hex'));
};

describe.each([
  ['its own', undefined],
  ['the platform’s decoder', strictFromHex],
])('hexToBytes with %s', (_name, fromHex) => {
  const decode = (text: string) => hexToBytes(text, fromHex);

  it.each([
    ['', []],
    ['0', []],
    ['00ff7f80', [0, 255, 127, 128]],
    ['ABcdEf', [0xab, 0xcd, 0xef]],
    ['abc', [0xab]],
    ['0fé', [0x0f]],
    ['0f\uD800', [0x0f]],
    ['00\n', [0]],
  ])('%j reads as %j', (text, bytes) => {
    expect(Array.from(decode(text) ?? [-1])).toEqual(bytes);
  });

  it.each(['ag', 'g0', '0 ', ' f', '+f', '-1', '0x', 'é0', '0\u0000', '\uD800a', 'ａｂ', '00\r\n'])(
    'a pair in %j is no hex: null',
    (text) => {
      expect(decode(text)).toBeNull();
    },
  );

  it('agrees with Node on random bytes of many lengths', () => {
    for (const len of [...Array(40).keys(), 255, 4096, 65536]) {
      const bytes = crypto.getRandomValues(new Uint8Array(len));
      const hex = bytesToHex(bytes);
      expect(hex).toBe(Buffer.from(bytes).toString('hex'));
      expect(decode(hex)).toEqual(bytes);
      expect(decode(hex.toUpperCase())).toEqual(bytes);
    }
  });
});

describe('document round trip', () => {
  it('decodes what the encoder wrote, text for text', async () => {
    const doc = { list: [{ url: '/壁纸/1.jpg', thumb: '', n: 1.5, e: '😀' }] };
    await expect(decodeDocument(await encodeDocument(doc, params), params)).resolves.toEqual(doc);
    const text = '[ "kept", "as written" ]';
    await expect(decodeDocument(await encodeText(text, params), params)).resolves.toEqual([
      'kept',
      'as written',
    ]);
  });

  it('a document under another key does not decode', async () => {
    const other = { ...params, key: 'OtherKey-0123456789abcdefghijklm' };
    const wire = await encodeDocument({ list: [] }, other);
    // Wrong key: the padding check fails (or, rarely, the JSON does).
    await expect(decodeDocument(wire, params)).resolves.toBeUndefined();
  });
});

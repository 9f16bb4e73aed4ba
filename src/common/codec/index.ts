/**
 * The catalogue's wire form: hex text of AES-256-CBC (PKCS #7) ciphertext of UTF-8 JSON.
 * Pure and shared by the app (decode) and the content tool (encode). WebCrypto does the
 * AES and checks the padding; it is present in browsers (secure contexts) and in Node.
 */

const HEX = '0123456789abcdefABCDEF';
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Byte value of each pair of ASCII hex digits, indexed by the two characters' codes as
 * one 16-bit word in memory order; -1 for anything else. One lookup per byte keeps large
 * documents near native speed. Made on first use: where the platform decodes hex itself,
 * never.
 */
let pairValues: Int16Array | undefined;
function pairValue(): Int16Array {
  if (pairValues) return pairValues;
  const table = new Int16Array(1 << 16).fill(-1);
  for (const a of HEX) {
    for (const b of HEX) {
      const hi = a.charCodeAt(0);
      const lo = b.charCodeAt(0);
      const word = LITTLE_ENDIAN ? (lo << 8) | hi : (hi << 8) | lo;
      table[word] = (parseInt(a, 16) << 4) | parseInt(b, 16);
    }
  }
  return (pairValues = table);
}

const utf8 = new TextEncoder();

/** A strict hex decoder: throws on anything but pairs of hex digits. */
export type FromHex = (text: string) => Uint8Array;

/** The platform's own, where it has one (browsers; Node 20 has none): native speed. */
const platformFromHex = (Uint8Array as unknown as { fromHex?: FromHex }).fromHex;

/**
 * Hex text to bytes, two digits a byte, high digit first. A last unpaired character is
 * ignored; any pair that is not two hex digits gives null. `fromHex`: a strict decoder to
 * do the work (the platform's, where there is one).
 */
export function hexToBytes(
  text: string,
  fromHex: FromHex | undefined = platformFromHex,
): Uint8Array | null {
  const n = text.length >> 1;
  const paired = text.length === 2 * n ? text : text.slice(0, 2 * n);
  if (fromHex) {
    try {
      return fromHex.call(Uint8Array, paired);
    } catch {
      return null;
    }
  }
  const chars = new Uint8Array(2 * n);
  // Every character is one byte only if all of them are ASCII; anything else is no digit.
  const { read, written } = utf8.encodeInto(paired, chars);
  if (read !== 2 * n || written !== 2 * n) return null;
  const words = new Uint16Array(chars.buffer, 0, n);
  const values = pairValue();
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const v = values[words[i]!]!;
    if (v < 0) return null;
    out[i] = v;
  }
  return out;
}

const HEX_DIGITS = '0123456789abcdef';

export function bytesToHex(bytes: Uint8Array): string {
  const parts: string[] = new Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    parts[i] = HEX_DIGITS[b >> 4]! + HEX_DIGITS[b & 15]!;
  }
  return parts.join('');
}

export interface CipherParams {
  /** 32 ASCII characters. */
  key: string;
  /** 16 ASCII characters. */
  iv: string;
}

function checkParams({ key, iv }: CipherParams): { key: Uint8Array; iv: Uint8Array } {
  const k = utf8.encode(key);
  const v = utf8.encode(iv);
  if (k.length !== 32) throw new RangeError('cipher key must be 32 bytes');
  if (v.length !== 16) throw new RangeError('cipher IV must be 16 bytes');
  return { key: k, iv: v };
}

const keyCache = new Map<string, Promise<CryptoKey>>();

function importKey(raw: Uint8Array, cacheId: string): Promise<CryptoKey> {
  let key = keyCache.get(cacheId);
  if (!key) {
    key = crypto.subtle.importKey('raw', raw as BufferSource, 'AES-CBC', false, [
      'encrypt',
      'decrypt',
    ]);
    keyCache.set(cacheId, key);
    // A failed import must not stay cached.
    key.catch(() => keyCache.delete(cacheId));
  }
  return key;
}

/** Decrypts and checks PKCS #7 padding; null on any failure. */
export async function decryptBytes(
  data: Uint8Array,
  params: CipherParams,
): Promise<Uint8Array | null> {
  if (data.length === 0 || data.length % 16 !== 0) return null;
  try {
    const { key, iv } = checkParams(params);
    const cryptoKey = await importKey(key, params.key);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-CBC', iv: iv as BufferSource },
      cryptoKey,
      data as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}

export async function encryptBytes(data: Uint8Array, params: CipherParams): Promise<Uint8Array> {
  const { key, iv } = checkParams(params);
  const cryptoKey = await importKey(key, params.key);
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-CBC', iv: iv as BufferSource },
    cryptoKey,
    data as BufferSource,
  );
  return new Uint8Array(cipher);
}

const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * Wire text to a JSON value; undefined on any failure (bad hex, cipher, padding, JSON).
 * Malformed UTF-8 in the plaintext becomes U+FFFD rather than a failure.
 */
export async function decodeDocument(wire: string, params: CipherParams): Promise<unknown> {
  const bytes = hexToBytes(wire);
  if (!bytes) return undefined;
  const plain = await decryptBytes(bytes, params);
  if (!plain) return undefined;
  try {
    return JSON.parse(lenientUtf8.decode(plain)) as unknown;
  } catch {
    return undefined;
  }
}

/** JSON value to wire text: the inverse chain, used by the content side. */
export async function encodeDocument(value: unknown, params: CipherParams): Promise<string> {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return bytesToHex(await encryptBytes(utf8.encode(text), params));
}

/** Like encodeDocument, for a JSON text as it stands (kept byte for byte). */
export async function encodeText(jsonText: string, params: CipherParams): Promise<string> {
  return bytesToHex(await encryptBytes(utf8.encode(jsonText), params));
}

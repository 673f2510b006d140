// MD5 and Base64: the password's wire form is the Base64 text of the MD5 digest of its UTF-8 bytes.

import SparkMD5 from 'spark-md5';

/** Base64 (standard alphabet, padded) of the 16-byte MD5 digest of the text's UTF-8 bytes. */
export function md5Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  // The raw digest comes back as a binary string: one char per byte, which btoa encodes as is.
  const raw = SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer, true);
  return btoa(raw);
}

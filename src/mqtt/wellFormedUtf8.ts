/**
 * Whether bytes are well-formed UTF-8 (Unicode, Table 3-7): no overlong forms, no encoded
 * surrogates U+D800 to U+DFFF, nothing above U+10FFFF, no stray or missing continuation bytes.
 */
export function isWellFormedUtf8(bytes: Uint8Array): boolean {
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index];
    if (lead < 0x80) {
      index += 1;
      continue;
    }
    // The allowed range of the second byte and the sequence length, by lead byte.
    let low = 0x80;
    let high = 0xbf;
    let length: number;
    if (lead >= 0xc2 && lead <= 0xdf) length = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return false;
    if (index + length > bytes.length) return false;
    const second = bytes[index + 1];
    if (second < low || second > high) return false;
    for (let next = index + 2; next < index + length; next++) {
      if ((bytes[next] & 0xc0) !== 0x80) return false;
    }
    index += length;
  }
  return true;
}

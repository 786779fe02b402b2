// A SHA-256 of a text, in hex. Tokens name their user's records by it, so the device's tables
// never hold a token. Where the browser has no SubtleCrypto (a page not served securely) a
// plain hash stands in: it only has to keep users apart on this device.

/** `subtle` null: the plain hash (tests, which want no real wait). */
export async function sha256Hex(
  text: string,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
) {
  if (subtle) {
    const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
    return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
  // Two 32-bit FNV-1a runs with different seeds: collisions between a device's few tokens are
  // not a concern.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return `fnv-${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}

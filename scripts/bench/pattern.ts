// The bytes of the benchmark files: one block of xorshift32 noise (the same in Node and in the
// browser, so both sides know the expected digest), repeated to the file's size.
export const PATTERN_BLOCK_BYTES = 16 * 1024 * 1024;

export function patternBlock(seed = 0x2545f491): Uint8Array {
  const block = new Uint8Array(PATTERN_BLOCK_BYTES);
  const words = new Uint32Array(block.buffer);
  let x = seed >>> 0;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    words[i] = x;
  }
  return block;
}

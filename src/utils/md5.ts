// MD5 (RFC 1321) of a byte array. The service's "Sign" header needs it and nothing else of a hash library:
// written here, it is a few hundred bytes of the goods list's first screen instead of a library's 2.5 kB.

// floor(abs(sin(i + 1)) * 2^32)
const K = Int32Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32));
const S = Int32Array.from([7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]);
// Reused between calls: signing runs for every request, on one thread.
const X = new Int32Array(16);
let block = new Uint8Array(128);

function rotate(x: number, s: number): number {
  return (x << s) | (x >>> (32 - s));
}

/** The 16-byte digest of `bytes`. */
export function md5(bytes: Uint8Array): Uint8Array {
  const length = bytes.length;
  // The message, a 1 bit, zeros, and its length in bits: a whole number of 64-byte blocks.
  const total = (((length + 8) >> 6) + 1) << 6;
  if (block.length < total) block = new Uint8Array(total);
  const data = block;
  data.set(bytes);
  data.fill(0, length, total);
  data[length] = 0x80;
  // The length in bits as 64 bits, little-endian: the low word, then what is above 2^32.
  const low = (length * 8) >>> 0;
  const high = Math.floor(length / 0x20000000);
  for (let i = 0; i < 4; i++) {
    data[total - 8 + i] = (low >>> (8 * i)) & 0xff;
    data[total - 4 + i] = (high >>> (8 * i)) & 0xff;
  }
  let a0 = 0x67452301;
  let b0 = 0xefcdab89 | 0;
  let c0 = 0x98badcfe | 0;
  let d0 = 0x10325476;
  for (let offset = 0; offset < total; offset += 64) {
    for (let i = 0, j = offset; i < 16; i++, j += 4) {
      X[i] =
        (data[j] as number) |
        ((data[j + 1] as number) << 8) |
        ((data[j + 2] as number) << 16) |
        ((data[j + 3] as number) << 24);
    }
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    let t: number;
    for (let i = 0; i < 16; i++) {
      t = (a + ((b & c) | (~b & d)) + (K[i] as number) + (X[i] as number)) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + rotate(t, S[i & 3] as number)) | 0;
    }
    for (let i = 16; i < 32; i++) {
      t = (a + ((d & b) | (~d & c)) + (K[i] as number) + (X[(5 * i + 1) & 15] as number)) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + rotate(t, S[4 + (i & 3)] as number)) | 0;
    }
    for (let i = 32; i < 48; i++) {
      t = (a + (b ^ c ^ d) + (K[i] as number) + (X[(3 * i + 5) & 15] as number)) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + rotate(t, S[8 + (i & 3)] as number)) | 0;
    }
    for (let i = 48; i < 64; i++) {
      t = (a + (c ^ (b | ~d)) + (K[i] as number) + (X[(7 * i) & 15] as number)) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + rotate(t, S[12 + (i & 3)] as number)) | 0;
    }
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
  }
  const digest = new Uint8Array(16);
  for (let i = 0; i < 4; i++) {
    digest[i] = (a0 >>> (8 * i)) & 0xff;
    digest[4 + i] = (b0 >>> (8 * i)) & 0xff;
    digest[8 + i] = (c0 >>> (8 * i)) & 0xff;
    digest[12 + i] = (d0 >>> (8 * i)) & 0xff;
  }
  return digest;
}

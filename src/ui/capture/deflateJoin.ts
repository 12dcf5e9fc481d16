// Raw deflate streams made to follow one another: the compressor ends each with a final block, and a
// stream compressed on its own thread can only be joined to the next once that block is no longer final.
// Finding it means walking every block's codes (nothing is written out), which is quick next to compressing.

const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

class DeflateError extends Error {}

interface Decoder {
  /** By the next `bits` bits of the stream: symbol << 4 | code length; 0 where no code is. */
  table: Uint32Array;
  mask: number;
}

function decoder(lengths: ArrayLike<number>): Decoder {
  let maxBits = 1;
  for (let i = 0; i < lengths.length; i++) maxBits = Math.max(maxBits, lengths[i]);
  const counts = new Uint16Array(16);
  for (let i = 0; i < lengths.length; i++) counts[lengths[i]]++;
  counts[0] = 0;
  const next = new Uint16Array(16);
  for (let bits = 1, code = 0; bits <= 15; bits++) {
    code = (code + counts[bits - 1]) << 1;
    next[bits] = code;
  }
  const table = new Uint32Array(1 << maxBits);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const length = lengths[symbol];
    if (length === 0) continue;
    const code = next[length]++;
    // The stream holds codes from their first bit on, read from the low bits up.
    let reversed = 0;
    for (let i = 0; i < length; i++) reversed |= ((code >> i) & 1) << (length - 1 - i);
    for (let fill = reversed; fill < table.length; fill += 1 << length) table[fill] = (symbol << 4) | length;
  }
  return { table, mask: table.length - 1 };
}

const FIXED_LITERALS = decoder(Array.from({ length: 288 }, (_, i) => (i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8)));
const FIXED_DISTANCES = decoder(new Array<number>(30).fill(5));

class Bits {
  private at = 0;
  private buffer = 0;
  private count = 0;

  constructor(private readonly bytes: Uint8Array) {}

  /** Bits read so far from the start. */
  get position(): number {
    return this.at * 8 - this.count;
  }

  private fill(): void {
    while (this.count <= 24) {
      if (this.at >= this.bytes.length) {
        if (this.at >= this.bytes.length + 4) throw new DeflateError('deflate stream ends early');
        this.at++;
      } else {
        this.buffer |= this.bytes[this.at++] << this.count;
      }
      this.count += 8;
    }
  }

  read(bits: number): number {
    if (bits === 0) return 0;
    this.fill();
    const value = this.buffer & ((1 << bits) - 1);
    this.buffer >>>= bits;
    this.count -= bits;
    return value;
  }

  symbol({ table, mask }: Decoder): number {
    this.fill();
    const entry = table[this.buffer & mask];
    const length = entry & 15;
    if (length === 0) throw new DeflateError('invalid code in deflate stream');
    this.buffer >>>= length;
    this.count -= length;
    return entry >>> 4;
  }

  /** Skips to the next whole byte, then `bytes` more. */
  skipBytes(bytes: number): void {
    const position = Math.ceil(this.position / 8) + bytes;
    this.at = position;
    this.buffer = 0;
    this.count = 0;
  }

  byteAt(index: number): number {
    return this.bytes[index] ?? 0;
  }
}

function dynamicDecoders(bits: Bits): [Decoder, Decoder] {
  const literals = bits.read(5) + 257;
  const distances = bits.read(5) + 1;
  const codeLengthCodes = bits.read(4) + 4;
  const codeLengthLengths = new Uint8Array(19);
  for (let i = 0; i < codeLengthCodes; i++) codeLengthLengths[CODE_LENGTH_ORDER[i]] = bits.read(3);
  const codeLengths = decoder(codeLengthLengths);
  const lengths = new Uint8Array(literals + distances);
  for (let i = 0; i < lengths.length; ) {
    const symbol = bits.symbol(codeLengths);
    if (symbol < 16) {
      lengths[i++] = symbol;
      continue;
    }
    const [repeat, value] =
      symbol === 16 ? [3 + bits.read(2), i > 0 ? lengths[i - 1] : -1] : symbol === 17 ? [3 + bits.read(3), 0] : [11 + bits.read(7), 0];
    if (value < 0 || i + repeat > lengths.length) throw new DeflateError('invalid code lengths in deflate stream');
    lengths.fill(value, i, i + repeat);
    i += repeat;
  }
  return [decoder(lengths.subarray(0, literals)), decoder(lengths.subarray(literals))];
}

/** Where the final block of a raw deflate stream starts and where the stream ends, in bits. */
export function finalBlockOf(stream: Uint8Array): { header: number; end: number } {
  const bits = new Bits(stream);
  for (;;) {
    const header = bits.position;
    const final = bits.read(1) === 1;
    const type = bits.read(2);
    if (type === 0) {
      bits.skipBytes(0);
      const start = bits.position / 8;
      const length = bits.byteAt(start) | (bits.byteAt(start + 1) << 8);
      bits.skipBytes(4 + length);
    } else if (type === 1 || type === 2) {
      const [literals, distances] = type === 1 ? [FIXED_LITERALS, FIXED_DISTANCES] : dynamicDecoders(bits);
      for (;;) {
        const symbol = bits.symbol(literals);
        if (symbol < 256) continue;
        if (symbol === 256) break;
        if (symbol > 285) throw new DeflateError('invalid length in deflate stream');
        bits.read(LENGTH_EXTRA[symbol - 257]);
        const distance = bits.symbol(distances);
        if (distance > 29) throw new DeflateError('invalid distance in deflate stream');
        bits.read(DISTANCE_EXTRA[distance]);
      }
    } else {
      throw new DeflateError('invalid block type in deflate stream');
    }
    if (bits.position > stream.length * 8) throw new DeflateError('deflate stream ends early');
    if (final) return { header, end: bits.position };
  }
}

/**
 * A raw deflate stream (the compressor's whole output) turned into one that more blocks may follow: its
 * final block is marked as not final, and an empty stored block brings it to a whole byte, as a sync flush does.
 * The result starts `before` bytes into a buffer with `after` bytes to spare at its end, for a caller that
 * wraps it (a chunk's length and type, its checksum) without copying it again.
 */
export function joinable(stream: Uint8Array, before = 0, after = 0): Uint8Array<ArrayBuffer> {
  const { header, end } = finalBlockOf(stream);
  // The empty stored block: three header bits of zero, then zeros to the byte's end, then LEN 0 and NLEN ~0.
  const bytes = Math.ceil((end + 3) / 8);
  const buffer = new Uint8Array(before + bytes + 4 + after);
  const result = buffer.subarray(before, before + bytes + 4);
  result.set(stream.subarray(0, Math.min(bytes, stream.length)));
  result[header >> 3] &= ~(1 << (header & 7));
  // Whatever follows the last code in its byte is filler; the stored block's header bits must be zero.
  const last = end >> 3;
  if (last < bytes) result[last] &= (1 << (end & 7)) - 1;
  for (let i = last + 1; i < bytes; i++) result[i] = 0;
  result.set([0x00, 0x00, 0xff, 0xff], bytes);
  return before === 0 && after === 0 ? result : buffer;
}

export const ADLER_BASE = 65521;
/** Bytes summed before the sums must be reduced (zlib's NMAX). */
const ADLER_RUN = 5552;

export function adler32(data: Uint8Array, start = 1): number {
  let a = start & 0xffff;
  let b = start >>> 16;
  for (let at = 0; at < data.length; ) {
    const stop = Math.min(data.length, at + ADLER_RUN);
    for (; at < stop; at++) {
      a += data[at];
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two pieces joined, from each piece's own and the second one's length (zlib's adler32_combine). */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const remainder = secondLength % ADLER_BASE;
  let a = first & 0xffff;
  let b = (remainder * a) % ADLER_BASE;
  a += (second & 0xffff) + ADLER_BASE - 1;
  b += (first >>> 16) + (second >>> 16) + ADLER_BASE - remainder;
  a %= ADLER_BASE;
  b %= ADLER_BASE;
  return ((b << 16) | a) >>> 0;
}

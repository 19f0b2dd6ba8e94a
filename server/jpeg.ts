/*
 * A small baseline JPEG encoder (JFIF, 8-bit YCbCr 4:4:4, the example Huffman tables of the
 * standard), enough for the generated sample photos.
 */

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

/**
 * Divisors in natural, row by row order. Both the table written to the file and the division in
 * encodeBlock go through ZIGZAG, so these must not be reordered here.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99,
];

interface HuffmanTable {
  /**
   * The counts must add up to the length of values, because codesOf takes the next value for each
   * code it hands out.
   */
  bits: number[]; // number of codes of each length 1..16
  /**
   * Symbols in order of increasing code length.
   */
  values: number[];
}

/**
 * DC symbols are bit sizes, 0 to 11, of the difference from the previous block's DC value.
 */
const DC_LUMA: HuffmanTable = {
  bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
const DC_CHROMA: HuffmanTable = {
  bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};

// The AC symbols are 0x00 (end of block), 0xF0 (16 zeros) and run<<4|size for size 1..10.
const AC_LUMA: HuffmanTable = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
    0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
    0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

const AC_CHROMA: HuffmanTable = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
    0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
    0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
    0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** Canonical codes of a table: symbol → [code, length]. */
function codesOf(table: HuffmanTable): Map<number, [number, number]> {
  const out = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    // Codes of one length are consecutive, and the shift below moves on to the next length. In
    // DC_LUMA symbol 0 gets 00, symbols 1 to 5 get 010 to 110, then 7 shifted gives 1110 for
    // symbol 6. A decoder rebuilds the same codes from bits and values alone, so this numbering
    // cannot change.
    for (let i = 0; i < table.bits[len - 1]; i++) out.set(table.values[k++], [code++, len]);
    code <<= 1;
  }
  return out;
}

const CODES = {
  dcLuma: codesOf(DC_LUMA),
  acLuma: codesOf(AC_LUMA),
  dcChroma: codesOf(DC_CHROMA),
  acChroma: codesOf(AC_CHROMA),
};

/**
 * Quality 50 leaves the base table as it is, higher values shrink the divisors and lower ones grow
 * them. At quality 80 the scale is 40, so 16 becomes floor((640 + 50) / 100) = 6. Quality is held
 * to at least 1 to avoid dividing by zero, and each divisor to 1..255 because it is later divided
 * by and stored in one byte.
 */
function scaledQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

// SCALED[u * 8 + x] = C(u) / 2 · cos((2x + 1)uπ / 16), with C(0) = 1/√2 and C(u) = 1 otherwise.
const SCALED = (() => {
  const t = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    for (let x = 0; x < 8; x++)
      t[u * 8 + x] = (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return t;
})();
/**
 * Scratch for the half-transformed block, overwritten by each fdct call. Sharing it works because
 * fdct runs to its end without yielding.
 */
const TMP = new Float64Array(64);

/** Forward DCT of an 8×8 block (level-shifted samples), in natural order. */
function fdct(block: Float64Array, out: Float64Array): void {
  // The transform is separable: rows first into TMP, then columns of TMP, which takes 1024
  // multiplications instead of 4096. A flat block of value c ends up as 8c in out[0] and, up to
  // rounding, 0 elsewhere.
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * SCALED[u * 8 + x];
      TMP[y * 8 + u] = s;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += TMP[y * 8 + u] * SCALED[v * 8 + y];
      out[v * 8 + u] = s;
    }
  }
}

/**
 * Packs codes of varying length into bytes, highest bit first. Between calls _acc holds the _n
 * bits, at most 7, that do not yet fill a byte.
 */
class BitWriter {
  private _acc = 0;
  private _n = 0;

  /**
   * The array belongs to the caller and is appended to directly, so anything the caller pushes
   * before flush would land in the middle of the bit stream.
   */
  constructor(private readonly _bytes: number[]) {}

  write(code: number, length: number): void {
    // At most 16 new bits on top of at most 7 pending ones: fits in 32 bits.
    this._acc = (this._acc << length) | (code & ((1 << length) - 1));
    this._n += length;
    while (this._n >= 8) {
      const byte = (this._acc >>> (this._n - 8)) & 0xff;
      this._bytes.push(byte);
      // In scan data a bare 0xFF would be read as the start of a marker; the zero after it tells
      // the decoder that it is data.
      if (byte === 0xff) this._bytes.push(0); // byte stuffing
      this._n -= 8;
    }
    // Clears the bits already written, so that the next shift starts from the pending ones only.
    this._acc &= (1 << this._n) - 1;
  }

  /**
   * Fills the last byte with one bits: with 3 bits pending it writes five ones (31). Going through
   * write means that a resulting 0xFF is stuffed too. With nothing pending it adds no byte.
   */
  flush(): void {
    if (this._n > 0) this.write((1 << (8 - this._n)) - 1, 8 - this._n);
  }
}

/**
 * Splits an integer into its bit size and the bits that follow the Huffman code. 5 gives size 3
 * and bits 101; -5 gives -5 + 8 - 1 = 2, that is 010. A leading 0 therefore marks a negative
 * value, and 0 itself has size 0 and no bits.
 */
function magnitude(v: number): [number, number] {
  const a = Math.abs(v);
  let size = 0;
  while (a >> size) size++;
  const bits = v < 0 ? v + (1 << size) - 1 : v;
  return [bits, size];
}

/**
 * Scratch for the quantised coefficients of the current block, refilled at the start of each
 * encodeBlock call.
 */
const ZZ = new Int32Array(64);

/**
 * Quantises one block into zigzag order and writes it: first the DC value as a difference from
 * prevDc, then the other 63 as pairs of zero run and value. Returns the quantised DC value, which
 * the caller must pass as prevDc for the next block of the same component.
 */
function encodeBlock(
  coeffs: Float64Array,
  quant: number[],
  prevDc: number,
  dc: Map<number, [number, number]>,
  ac: Map<number, [number, number]>,
  w: BitWriter,
): number {
  const zz = ZZ;
  for (let i = 0; i < 64; i++) zz[i] = Math.round(coeffs[ZIGZAG[i]] / quant[ZIGZAG[i]]);
  const diff = zz[0] - prevDc;
  const [dBits, dSize] = magnitude(diff);
  const dcCode = dc.get(dSize)!;
  w.write(dcCode[0], dcCode[1]);
  if (dSize) w.write(dBits, dSize);
  let run = 0;
  for (let i = 1; i < 64; i++) {
    if (zz[i] === 0) {
      run++;
      continue;
    }
    // A symbol has only four bits for the run, so each full 16 zeros gets its own code. A run of
    // 20 writes one 0xF0 and leaves 4. This happens only once a nonzero value turns up, so
    // trailing zeros never cost these codes.
    while (run > 15) {
      const zrl = ac.get(0xf0)!;
      w.write(zrl[0], zrl[1]);
      run -= 16;
    }
    const [bits, size] = magnitude(zz[i]);
    // With 4 zeros before a value of size 3 the symbol is 0x43.
    const c = ac.get((run << 4) | size)!;
    w.write(c[0], c[1]);
    w.write(bits, size);
    run = 0;
  }
  // Zeros up to the end collapse into one end-of-block code. When coefficient 63 is nonzero the
  // block is already full and the code must not be written.
  if (run > 0) {
    const eob = ac.get(0x00)!;
    w.write(eob[0], eob[1]);
  }
  return zz[0];
}

/**
 * The length field counts its own two bytes but not the marker: the 14-byte JFIF payload is
 * announced as 16.
 */
function segment(out: number[], marker: number, payload: number[]): void {
  out.push(0xff, marker, ((payload.length + 2) >> 8) & 0xff, (payload.length + 2) & 0xff, ...payload);
}

/** Encodes `rgba` (width × height × 4 bytes) as a baseline JPEG. */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 80): Uint8Array {
  const lq = scaledQuant(LUMA_QUANT, quality);
  const cq = scaledQuant(CHROMA_QUANT, quality);
  const out: number[] = [0xff, 0xd8];
  segment(out, 0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // Table 0 is for luma and table 1 for chroma; the frame header below refers to them by these
  // numbers.
  segment(out, 0xdb, [0x00, ...ZIGZAG.map((i) => lq[i]), 0x01, ...ZIGZAG.map((i) => cq[i])]);
  // 8-bit samples, then height before width, two bytes each with the high byte first. Each of the
  // three components has sampling 0x11, so chroma keeps full resolution.
  segment(out, 0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const dht: number[] = [];
  for (const [cls, table] of [
    [0x00, DC_LUMA],
    [0x10, AC_LUMA],
    [0x01, DC_CHROMA],
    [0x11, AC_CHROMA],
  ] as const) {
    // The high digit of cls tells DC (0) from AC (1), the low digit is the table number that the
    // scan header names.
    dht.push(cls, ...table.bits, ...table.values);
  }
  segment(out, 0xc4, dht);
  segment(out, 0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  // Shares out with the segments, so the scan data follows directly after the scan header.
  const w = new BitWriter(out);
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const coeffs = new Float64Array(64);
  // The last DC value of each component; the three are predicted separately and start at 0.
  const prev = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Edge blocks repeat the last row and column.
          const px = Math.min(bx + x, width - 1);
          const py = Math.min(by + y, height - 1);
          const o = (py * width + px) * 4;
          const r = rgba[o];
          const g = rgba[o + 1];
          const b = rgba[o + 2];
          const k = y * 8 + x;
          // Only luma needs the shift by 128 to centre it on zero. The chroma formulas already
          // give values around zero, since their usual +128 offset and the shift cancel out.
          planes[0][k] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          planes[1][k] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          planes[2][k] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      // One block each of Y, Cb and Cr in turn, the order in which the scan header lists the
      // components.
      for (let c = 0; c < 3; c++) {
        fdct(planes[c], coeffs);
        prev[c] = encodeBlock(
          coeffs,
          c === 0 ? lq : cq,
          prev[c],
          c === 0 ? CODES.dcLuma : CODES.dcChroma,
          c === 0 ? CODES.acLuma : CODES.acChroma,
          w,
        );
      }
    }
  }
  // The pending bits must go out before the end marker, which has to start on a byte boundary.
  w.flush();
  out.push(0xff, 0xd9);
  return Uint8Array.from(out);
}

/*
 * Whether a file is, by its structure, an image of its declared type: the container is walked
 * (JPEG segments, PNG chunks, the RIFF of WebP, the boxes of HEIC) and the dimensions read, with
 * no pixel decoded. Anything after the image's end, or a header over a bad length, fails.
 */

/** Largest width or height accepted (the app scales its photos to 1920 px). */
export const MAX_IMAGE_SIDE = 16384;

export interface ImageInfo {
  width: number;
  height: number;
}

const sane = (width: number, height: number): ImageInfo | null =>
  width > 0 && height > 0 && width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE ? { width, height } : null;

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

function jpeg(b: Uint8Array): ImageInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  // The image ends at its EOI; trailing padding of zeros is tolerated, nothing else.
  let end = b.length;
  while (end > 2 && b[end - 1] === 0) end--;
  if (b[end - 2] !== 0xff || b[end - 1] !== 0xd9) return null;
  let i = 2;
  let size: ImageInfo | null = null;
  while (i + 4 <= end) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return null;
    const length = (b[i + 2] << 8) | b[i + 3];
    if (length < 2 || i + 2 + length > end) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8) return null;
      size = sane((b[i + 7] << 8) | b[i + 8], (b[i + 5] << 8) | b[i + 6]);
      if (!size) return null;
    }
    // Start of scan: the entropy-coded data runs to the EOI checked above.
    if (marker === 0xda) return size;
    i += 2 + length;
  }
  return null;
}

function png(b: Uint8Array): ImageInfo | null {
  if (ascii(b, 0, 8) !== '\x89PNG\r\n\x1a\n' || b.length < 33) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (view.getUint32(8) !== 13 || ascii(b, 12, 4) !== 'IHDR') return null;
  const size = sane(view.getUint32(16), view.getUint32(20));
  if (!size) return null;
  let i = 8;
  let sawData = false;
  while (i + 12 <= b.length) {
    const length = view.getUint32(i);
    const type = ascii(b, i + 4, 4);
    if (!/^[A-Za-z]{4}$/.test(type) || i + 12 + length > b.length) return null;
    if (type === 'IDAT') sawData = true;
    i += 12 + length;
    if (type === 'IEND') return sawData && i === b.length ? size : null;
  }
  return null;
}

function webp(b: Uint8Array): ImageInfo | null {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (view.getUint32(4, true) + 8 !== b.length + (b.length % 2)) return null;
  const chunk = ascii(b, 12, 4);
  const at = 20;
  if (chunk === 'VP8 ') {
    if (b[at + 3] !== 0x9d || b[at + 4] !== 0x01 || b[at + 5] !== 0x2a) return null;
    return sane(view.getUint16(at + 6, true) & 0x3fff, view.getUint16(at + 8, true) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    if (b[at] !== 0x2f) return null;
    const bits = view.getUint32(at + 1, true);
    return sane((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    const w = b[at + 4] | (b[at + 5] << 8) | (b[at + 6] << 16);
    const h = b[at + 7] | (b[at + 8] << 8) | (b[at + 9] << 16);
    return sane(w + 1, h + 1);
  }
  return null;
}

/** ISO media boxes of b[from, to): each as [type, start of content, end]; null if the sizes do not tile. */
function boxes(b: Uint8Array, from: number, to: number): [string, number, number][] | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: [string, number, number][] = [];
  let i = from;
  while (i < to) {
    if (i + 8 > to) return null;
    let size = view.getUint32(i);
    let header = 8;
    if (size === 1) {
      if (i + 16 > to) return null;
      size = Number(view.getBigUint64(i + 8));
      header = 16;
    } else if (size === 0) size = to - i;
    if (size < header || i + size > to) return null;
    out.push([ascii(b, i + 4, 4), i + header, i + size]);
    i += size;
  }
  return out;
}

function heic(b: Uint8Array): ImageInfo | null {
  const top = boxes(b, 0, b.length);
  if (!top || top[0]?.[0] !== 'ftyp') return null;
  const brand = ascii(b, top[0][1], 4);
  if (!['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return null;
  const meta = top.find(([t]) => t === 'meta');
  if (!meta) return null;
  // meta is a full box: 4 bytes of version and flags before its children.
  const find = (list: [string, number, number][] | null, type: string) => list?.find(([t]) => t === type);
  const iprp = find(boxes(b, meta[1] + 4, meta[2]), 'iprp');
  const ipco = iprp && find(boxes(b, iprp[1], iprp[2]), 'ipco');
  const ispe = ipco && find(boxes(b, ipco[1], ipco[2]), 'ispe');
  if (!ispe || ispe[2] - ispe[1] < 12) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return sane(view.getUint32(ispe[1] + 4), view.getUint32(ispe[1] + 8));
}

/** The image's size when `bytes` are an image of type `mime`, else null. */
export function imageOfType(mime: string, bytes: Uint8Array): ImageInfo | null {
  const base = mime.split(';')[0].trim().toLowerCase();
  try {
    if (base === 'image/jpeg') return jpeg(bytes);
    if (base === 'image/png') return png(bytes);
    if (base === 'image/webp') return webp(bytes);
    if (base === 'image/heic') return heic(bytes);
  } catch {
    // a length pointing past the end of a view
  }
  return null;
}

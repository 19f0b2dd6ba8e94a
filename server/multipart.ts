/** A minimal multipart/form-data reader (RFC 7578) for storage uploads. */

export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  /**
   * A view into the request body, not a copy: it keeps the whole body in memory and shares its
   * bytes.
   */
  data: Buffer;
}

export function boundaryOf(contentType: string): string | null {
  // Group 1 is the quoted form, which may hold spaces, and group 2 the bare one: "boundary=ab;
  // x=1" gives ab.
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function param(header: string, key: string): string | undefined {
  // The semicolon and spaces before the key keep "name" from matching inside "filename=". The key
  // enters the pattern unescaped, so pass plain words only.
  const re = new RegExp(`;\\s*${key}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const m = re.exec(header);
  if (!m) return undefined;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

/** Splits `body` into its parts; throws on a body that is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('multipart body without its boundary');
  for (;;) {
    pos += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new Error('malformed multipart delimiter');
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new Error('multipart part without headers');
    const headers = body.subarray(pos, headEnd).toString('utf8').split('\r\n');
    // The line break before a delimiter belongs to the delimiter, so it is searched for together
    // with it and stays out of the part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) throw new Error('multipart body not closed');
    const part: Part = { name: '', data: body.subarray(headEnd + 4, next) };
    let disposition = false;
    for (const h of headers) {
      const colon = h.indexOf(':');
      if (colon < 0) continue;
      const key = h.slice(0, colon).trim().toLowerCase();
      const value = h.slice(colon + 1).trim();
      if (key === 'content-disposition') {
        disposition = true;
        part.name = param(value, 'name') ?? '';
        part.filename = param(value, 'filename');
      } else if (key === 'content-type') {
        part.contentType = value;
      }
    }
    if (!disposition) throw new Error('multipart part without Content-Disposition');
    parts.push(part);
    // Skips that line break, which puts pos on the dashes of the delimiter, where the top of the
    // loop expects it.
    pos = next + 2;
  }
}

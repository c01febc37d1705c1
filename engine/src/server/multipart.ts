// Reads one file field out of a multipart/form-data body.

export interface UploadedFile {
  field: string;
  filename: string;
  data: Buffer;
}

export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return undefined;
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]).trim() : undefined;
}

/** The parts of a multipart body that carry a file name or a name; malformed parts are skipped. */
export function parseMultipart(body: Buffer, boundary: string): UploadedFile[] {
  const delim = Buffer.from(`--${boundary}`);
  // inside the body a delimiter starts a line: "--boundary" elsewhere is file data
  const inner = Buffer.from(`\r\n--${boundary}`);
  const parts: UploadedFile[] = [];
  let pos = body.indexOf(delim);
  while (pos >= 0) {
    const start = pos + delim.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const found = body.indexOf(inner, start);
    if (found < 0) break;
    const next = found + 2;
    // part = CRLF headers CRLF CRLF data, then the CRLF of the next delimiter
    const part = body.subarray(start + 2, next - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd >= 0) {
      const head = part.subarray(0, headEnd).toString('utf8');
      const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disp)?.[1] ?? '';
      const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1] ?? '';
      parts.push({ field: name, filename, data: Buffer.from(part.subarray(headEnd + 4)) });
    }
    pos = next;
  }
  return parts;
}

/** A file name safe to create in the upload folder: no folders, no leading dots. */
export function cleanBaseName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned.slice(0, 128) || 'upload.bin';
}

// A roster file's text, read in pieces with a small buffer so that a large file is never
// held whole, and only if it is UTF-8 (with or without a byte-order mark).
import fs from 'node:fs';

/** The largest roster file read; a practice's roster is far smaller. */
export const MAX_ROSTER_FILE_BYTES = 64 * 1024 * 1024;

const PIECE_BYTES = 64 * 1024;

export class NotUtf8Error extends Error {
  constructor(readonly line: number) {
    super('is not UTF-8 text');
    this.name = 'NotUtf8Error';
  }
}

/** The length of the UTF-8 sequence a lead byte starts; 0 for a byte no sequence starts with. */
function sequenceLength(byte: number): number {
  if (byte < 0x80) return 1;
  if (byte >= 0xc2 && byte <= 0xdf) return 2;
  if (byte >= 0xe0 && byte <= 0xef) return 3;
  if (byte >= 0xf0 && byte <= 0xf4) return 4;
  return 0;
}

/** Where the bytes may be cut without splitting a character: before an unfinished last one. */
function completeLength(bytes: Buffer): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back += 1) {
    const byte = bytes[bytes.length - back];
    if (byte < 0x80) return bytes.length;
    if (byte >= 0xc0) {
      return sequenceLength(byte) > back ? bytes.length - back : bytes.length;
    }
  }
  return bytes.length;
}

/** The offset of the first byte that is not part of well-formed UTF-8. */
function firstBadByte(bytes: Buffer): number {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let at = 0;
  while (at < bytes.length) {
    const length = sequenceLength(bytes[at]);
    if (length === 0) return at;
    try {
      decoder.decode(bytes.subarray(at, at + length));
    } catch {
      return at;
    }
    at += length;
  }
  return at;
}

function countLines(bytes: Buffer): number {
  let lines = 0;
  for (let at = bytes.indexOf(0x0a); at >= 0; at = bytes.indexOf(0x0a, at + 1)) lines += 1;
  return lines;
}

/** The text of the open file in pieces; NotUtf8Error names the line of the first bad byte. */
export function* utf8Pieces(fd: number): Generator<string> {
  // The byte-order mark is kept in the text; the CSV reader passes over it.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const buffer = Buffer.alloc(PIECE_BYTES);
  let carried = Buffer.alloc(0);
  let linesBefore = 0;
  for (;;) {
    const read = fs.readSync(fd, buffer, 0, PIECE_BYTES, null);
    const bytes = Buffer.concat([carried, buffer.subarray(0, read)]);
    const cut = read === 0 ? bytes.length : completeLength(bytes);
    const whole = bytes.subarray(0, cut);
    let text: string;
    try {
      text = decoder.decode(whole);
    } catch {
      throw new NotUtf8Error(linesBefore + countLines(whole.subarray(0, firstBadByte(whole))) + 1);
    }
    linesBefore += countLines(whole);
    carried = Buffer.from(bytes.subarray(cut));
    if (text !== '') yield text;
    if (read === 0) return;
  }
}

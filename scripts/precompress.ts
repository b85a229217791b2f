// Brotli and gzip copies of the web build's larger files, made once at build time at the
// strongest settings, so that the server sends them small without compressing per request.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSED_EXTENSIONS = new Set(['.js', '.wasm', '.ttf', '.html', '.json']);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export interface PrecompressSummary {
  /** Files that got a smaller brotli copy. */
  files: number;
  bytes: number;
  brotliBytes: number;
}

function brotliMode(file: string): number {
  switch (path.extname(file)) {
    case '.ttf':
      return zlib.constants.BROTLI_MODE_FONT;
    case '.wasm':
      return zlib.constants.BROTLI_MODE_GENERIC;
    default:
      return zlib.constants.BROTLI_MODE_TEXT;
  }
}

/** Writes `file` + `suffix` when it is smaller than the original; returns the size sent. */
async function writeIfSmaller(file: string, suffix: string, original: Buffer, packed: Buffer) {
  if (packed.length >= original.length) return original.length;
  await fs.writeFile(file + suffix, packed);
  return packed.length;
}

async function precompressFile(file: string): Promise<{ bytes: number; brotliBytes: number }> {
  const original = await fs.readFile(file);
  const [packedBrotli, packedGzip] = await Promise.all([
    brotli(original, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: brotliMode(file),
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: original.length,
      },
    }),
    gzip(original, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A file that does not shrink is sent as it is: the server falls back to the original.
  const [brotliBytes] = await Promise.all([
    writeIfSmaller(file, '.br', original, packedBrotli),
    writeIfSmaller(file, '.gz', original, packedGzip),
  ]);
  return { bytes: original.length, brotliBytes };
}

/** Compresses every file below `webDir` that browsers fetch as text, WebAssembly or font. */
export async function precompressWebBuild(webDir: string): Promise<PrecompressSummary> {
  const entries = await fs.readdir(webDir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSED_EXTENSIONS.has(path.extname(entry.name)))
    .map((entry) => path.join(entry.parentPath, entry.name));
  // zlib's thread pool bounds how many run at once.
  const sizes = await Promise.all(files.map(precompressFile));
  return {
    files: sizes.filter((size) => size.brotliBytes < size.bytes).length,
    bytes: sizes.reduce((sum, size) => sum + size.bytes, 0),
    brotliBytes: sizes.reduce((sum, size) => sum + size.brotliBytes, 0),
  };
}

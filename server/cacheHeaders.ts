// How long a browser may keep a file of the web build. A name that carries a content hash
// names that content for good; every other file (the page, the service worker) may change
// under its name, so the browser asks whether it did before each use.
import path from 'node:path';

/** The 32 hexadecimal digits of the content hash that the export puts into a file name. */
export const HASHED_NAME = /[.-][0-9a-f]{32}[.@]/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The Cache-Control of a file served from the web build, compressed copies included. */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
}

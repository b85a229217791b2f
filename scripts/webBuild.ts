// The web build, made when it is missing or older than the app's sources, with the service
// worker that lets it start without network and compressed copies of its files.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { generateSW, type GenerateSWOptions } from 'workbox-build';

import { HASHED_NAME } from '../server/cacheHeaders';
import { precompressWebBuild } from './precompress';

const root = path.resolve(__dirname, '..');
/** What every web build here is made with besides its project's own code. */
export const TOOLCHAIN_SOURCES = [
  'scripts/metroConfig.js',
  'package-lock.json',
  'patches',
  'scripts/webBuild.ts',
  'scripts/precompress.ts',
].map((source) => path.join(root, source));
const SOURCES = [
  ...['src', 'index.ts', 'app.json', 'app.config.js', 'metro.config.js'].map((source) =>
    path.join(root, source),
  ),
  ...TOOLCHAIN_SOURCES,
];
const SERVICE_WORKER_FILE = 'sw.js';

/** The newest modification time of a file or of any file below a folder. */
function newestChange(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(target)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(target, name))), 0);
}

function isStale(outputDir: string, sources: readonly string[]): boolean {
  const index = path.join(outputDir, 'index.html');
  if (!fs.existsSync(index) || !fs.existsSync(path.join(outputDir, SERVICE_WORKER_FILE))) {
    return true;
  }
  const built = fs.statSync(index).mtimeMs;
  return sources.some((source) => newestChange(source) > built);
}

/**
 * Exports the Expo project at `projectDir` for the web into `outputDir` unless the build
 * there is newer than every source.
 */
export function ensureWebBuild(
  outputDir: string,
  projectDir: string = root,
  sources: readonly string[] = SOURCES,
): void {
  if (isStale(outputDir, sources)) buildWeb(outputDir, projectDir);
}

/** Exports the Expo project at `projectDir` for the web into `outputDir`, service worker and all. */
export function buildWeb(outputDir: string, projectDir: string = root): void {
  console.log(`Building the web app into ${path.relative(root, outputDir) || '.'}...`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed');
  finishWebBuild(outputDir);
}

/**
 * The app shell, precached: the page, the bundles, the SQLite worker and its wasm, fonts and
 * pictures. Nothing below /api/ is ever cached; a page address that is not a file gets the
 * cached index.html, as the server does online.
 */
function serviceWorkerOptions(outputDir: string): GenerateSWOptions {
  return {
    globDirectory: outputDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,otf,woff,woff2,png,jpg,svg,ico}'],
    // The export keeps packages' files (the wasm, the icon fonts) below assets/node_modules/.
    globIgnores: [],
    swDest: path.join(outputDir, SERVICE_WORKER_FILE),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    // Hashed names change with their content: no revision query needed.
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // A new version waits until a starting page asks for it and then reloads, so that
    // one page never runs a mix of old and new bundles (see serviceWorker.web.ts).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  };
}

// The steps after the export are asynchronous and ensureWebBuild is not: they run in a child
// process.
const AFTER_EXPORT_ARG = '--after-export';

function finishWebBuild(outputDir: string): void {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', __filename, AFTER_EXPORT_ARG, outputDir],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('The web build could not be finished');
}

async function generateServiceWorker(outputDir: string): Promise<void> {
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(outputDir));
  // A file left out of the precache would be missing offline.
  if (warnings.length > 0) throw new Error(warnings.join('\n'));
  console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB).`);
}

async function compressFiles(outputDir: string): Promise<void> {
  const { files, bytes, brotliBytes } = await precompressWebBuild(outputDir);
  const kilobytes = (count: number) => `${Math.round(count / 1024)} KB`;
  console.log(
    `Compressed: ${files} files, ${kilobytes(bytes)} (${kilobytes(brotliBytes)} brotli).`,
  );
}

// "npm run build:web [output folder] [project folder]": always builds, by default the app
// into dist/.
if (require.main === module) {
  const [first, second] = process.argv.slice(2);
  if (first === AFTER_EXPORT_ARG) {
    const outputDir = path.resolve(second);
    // The service worker first, so that it is compressed too.
    generateServiceWorker(outputDir)
      .then(() => compressFiles(outputDir))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  } else {
    try {
      buildWeb(path.resolve(first ?? path.join(root, 'dist')), path.resolve(second ?? root));
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    }
  }
}

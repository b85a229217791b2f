// The web build, made when it is missing or older than the app's sources, with the service
// worker that lets it start without network and compressed copies of its files.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { build as bundle, type Plugin } from 'esbuild';
import { generateSW, type GenerateSWOptions } from 'workbox-build';

import { HASHED_NAME } from '../server/cacheHeaders';
import { precompressWebBuild } from './precompress';

const root = path.resolve(__dirname, '..');
/** What every web build here is made with besides its project's own code. */
export const TOOLCHAIN_SOURCES = [
  'scripts/metroConfig.js',
  'package-lock.json',
  'scripts/webBuild.ts',
  'scripts/firstScreen.tsx',
  'scripts/precompress.ts',
].map((source) => path.join(root, source));
const SOURCES = [
  ...['src', 'common', 'index.ts', 'app.json', 'app.config.js', 'metro.config.js'].map((source) =>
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
  // The app's page carries its first screen; the benchmarks' reference pages stay as built.
  finishWebBuild(outputDir, path.resolve(projectDir) === root);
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

const FIRST_SCREEN_ARG = '--first-screen';

function finishWebBuild(outputDir: string, withFirstScreen: boolean): void {
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      __filename,
      AFTER_EXPORT_ARG,
      outputDir,
      ...(withFirstScreen ? [FIRST_SCREEN_ARG] : []),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('The web build could not be finished');
}

/**
 * Pictures as the export names them (`{ uri, width, height }`, the file's MD5 in its name),
 * each counted by react-native-web as loaded: the page carries it as an image the browser
 * fetches while it reads the page, so it is drawn in the first screen, not after the script.
 */
/**
 * What the app fetches later (the signed-in screens, the database, dialogs) is not drawn in
 * the first screen: left out of the bundle, never loaded.
 */
const laterCode: Plugin = {
  name: 'later-code',
  setup(build) {
    build.onResolve({ filter: /.*/ }, (args) =>
      args.kind === 'dynamic-import' ? { path: args.path, external: true } : undefined,
    );
  },
};

function exportedPictures(outputDir: string): Plugin {
  return {
    name: 'exported-pictures',
    setup(build) {
      build.onLoad({ filter: /\.png$/ }, (args) => {
        const file = fs.readFileSync(args.path);
        const hash = createHash('md5').update(file).digest('hex');
        const { dir, name, ext } = path.parse(path.relative(root, args.path));
        const uri = `/${path.posix.join('assets', dir.split(path.sep).join('/'), `${name}.${hash}${ext}`)}`;
        // A name that is not the export's would draw a missing picture.
        if (!fs.existsSync(path.join(outputDir, uri))) {
          throw new Error(`The web export has no ${uri} for ${args.path}`);
        }
        const picture = { uri, width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
        return {
          contents: [
            "import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';",
            `ImageUriCache.add(${JSON.stringify(uri)});`,
            `module.exports = ${JSON.stringify(picture)};`,
          ].join('\n'),
          loader: 'js',
          resolveDir: path.dirname(args.path),
        };
      });
    },
  };
}

// The export swaps some of react-native-web's files for shims of Expo's CLI (its app container,
// for one, draws no views of its own); the first screen must be drawn with the same files.
const expoWebShims = path.join(
  path.dirname(
    require.resolve('@expo/cli/package.json', { paths: [path.dirname(require.resolve('expo'))] }),
  ),
  'static',
  'shims',
);

function exportShims(): Plugin {
  return {
    name: 'export-shims',
    setup(build) {
      build.onLoad({ filter: /[\\/]node_modules[\\/]react-native-web[\\/]/ }, (args) => {
        const packagePath = args.path.replace(/.*[\\/]node_modules[\\/]/, '');
        const shim = path.join(expoWebShims, packagePath);
        if (!fs.existsSync(shim)) return undefined;
        return {
          contents: fs.readFileSync(shim, 'utf8'),
          loader: 'js',
          resolveDir: path.dirname(args.path),
        };
      });
    },
  };
}

/** The first-screen renderer, bundled for Node the way the export resolves the app for the web. */
async function loadFirstScreenRenderer(outputDir: string): Promise<typeof import('./firstScreen')> {
  const result = await bundle({
    entryPoints: [path.join(__dirname, 'firstScreen.tsx')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['module', 'main'],
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
    },
    plugins: [laterCode, exportedPictures(outputDir), exportShims()],
    logLevel: 'error',
  });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-first-screen-'));
  try {
    const file = path.join(folder, 'firstScreen.js');
    fs.writeFileSync(file, result.outputFiles[0].text);
    return createRequire(__filename)(file) as typeof import('./firstScreen');
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

const ROOT_ELEMENT = '<div id="root"></div>';

/** Writes the first screen into the exported page: its markup into the root, its rules into the head. */
async function writeFirstScreen(outputDir: string): Promise<void> {
  const { renderFirstScreen } = await loadFirstScreenRenderer(outputDir);
  const { html, head } = renderFirstScreen();
  const pagePath = path.join(outputDir, 'index.html');
  const page = fs.readFileSync(pagePath, 'utf8');
  if (!page.includes(ROOT_ELEMENT) || !page.includes('</head>')) {
    throw new Error(`The exported page has no empty ${ROOT_ELEMENT} or no head`);
  }
  fs.writeFileSync(
    pagePath,
    page
      .replace('</head>', () => `${head}</head>`)
      .replace(ROOT_ELEMENT, () => `<div id="root">${html}</div>`),
  );
  console.log(`First screen: ${Math.round((html.length + head.length) / 1024)} KB in the page.`);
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
    const withFirstScreen = process.argv.includes(FIRST_SCREEN_ARG);
    // The page before the service worker, which precaches it; the service worker before the
    // compression, so that it is compressed too.
    (withFirstScreen ? writeFirstScreen(outputDir) : Promise.resolve())
      .then(() => generateServiceWorker(outputDir))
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

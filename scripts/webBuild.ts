// The web build, made when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const SOURCES = ['src', 'index.ts', 'app.json', 'metro.config.js', 'package-lock.json'];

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
  if (!fs.existsSync(index)) return true;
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
  sources: readonly string[] = SOURCES.map((source) => path.join(root, source)),
): void {
  if (!isStale(outputDir, sources)) return;
  console.log(`Building the web app into ${path.relative(root, outputDir) || '.'}...`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed');
}

/*
 * Runs the real `build:web` script in a child process and checks that the folder it fills holds a
 * service worker that mentions `index.html`.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..');

test('"npm run build:web" writes the service worker with the build', { timeout: 300_000 }, () => {
  const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-web-build-'));
  try {
    // The blank project of the benchmarks builds in seconds, through the same script.
    const blankProject = path.join(root, 'bench', 'blankApp');
    // Everything after `--` goes to the script itself, output folder first and project second.
    const result = spawnSync('npm', ['run', 'build:web', '--', outputDir, blankProject], {
      cwd: root,
      encoding: 'utf8',
    });
    // Passing `stderr` as the message makes a failed build show its own errors.
    assert.equal(result.status, 0, result.stderr);
    const worker = fs.readFileSync(path.join(outputDir, 'sw.js'), 'utf8');
    assert.match(worker, /index\.html/);
  } finally {
    fs.rmSync(outputDir, { recursive: true, force: true });
  }
});

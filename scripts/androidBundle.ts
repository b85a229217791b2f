// Bundles the app for Android (Hermes bytecode) into a temporary folder, so that a module that
// resolves only on the web, a native-only import or syntax Hermes refuses fails the tests
// rather than a phone. No Android SDK is needed for this.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-android-'));
try {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', outputDir], {
    cwd: path.resolve(__dirname, '..'),
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    console.error('The Android bundle failed to build (see above).');
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(outputDir, { recursive: true, force: true });
}

// Applies patches/ through patch-package, a dev package. An install without the dev
// packages (npm ci --omit=dev) has no tools to build the web app with, which is all the
// patches are for, so it goes on without them; any other install must apply each one.
'use strict';
const { spawnSync } = require('node:child_process');

const omitted = (process.env.npm_config_omit ?? '').split(/[\s,]+/);
let bin;
try {
  bin = require.resolve('patch-package/index.js');
} catch (error) {
  if (!omitted.includes('dev')) throw error;
  console.log('Dev packages omitted: patches/ not applied (only the web build needs them).');
  process.exit(0);
}
const run = spawnSync(process.execPath, [bin, '--error-on-fail'], { stdio: 'inherit' });
process.exit(run.status ?? 1);

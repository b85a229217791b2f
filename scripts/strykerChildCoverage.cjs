// Mutation runs of the server only (loaded by stryker.config.mjs before the runner's own hook).
// Tests start the server and the admin command as child processes; the runner counts only
// what the test file's own process reached, so their code would read as never run. In the
// initial run each child writes what it reached to a folder, and the test file's process adds
// it to its own on exit, before the runner's hook (loaded after this) writes it out.
'use strict';
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const namespace = process.env.STRYKER_NAMESPACE || '__stryker__';
const childFolder = process.env.STRYKER_CHILD_COVERAGE;

if (childFolder) {
  process.on('exit', () => {
    const reached = globalThis[namespace]?.mutantCoverage?.static;
    if (reached) {
      fs.writeFileSync(path.join(childFolder, `${process.pid}.json`), JSON.stringify(reached));
    }
  });
} else if (process.env.STRYKER_DRY_RUN === 'true') {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stryker-children-'));
  process.env.STRYKER_CHILD_COVERAGE = folder;
  process.env.NODE_OPTIONS =
    `${process.env.NODE_OPTIONS ?? ''} --require ${require.resolve('./strykerChildCoverage.cjs')}`.trim();
  process.on('exit', () => {
    const state = (globalThis[namespace] ??= {});
    const coverage = (state.mutantCoverage ??= { static: {}, perTest: {} });
    for (const name of fs.readdirSync(folder)) {
      const reached = JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8'));
      for (const [id, hits] of Object.entries(reached)) {
        coverage.static[id] = (coverage.static[id] ?? 0) + hits;
      }
    }
    fs.rmSync(folder, { recursive: true, force: true });
  });
}

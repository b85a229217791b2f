// The matrix of the bad-reply journeys: each endpoint's row of faults is run case by case.
// At the end of each file its rows are printed, and the run's so far written to
// test-results/bad-replies.md.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect as expectOnPage, test } from '../fixtures';
import { FAULTS, type Fault, type FaultRoute } from './faults';

// A ten-megabyte reply takes a few seconds to read, show and cache.
export const expect = expectOnPage.configure({ timeout: 15_000 });

// A failing test starts a new worker process, so the rows live in a file of this run's own
// (the server's port is new each run; other runs may share the folder). Read once the
// journey's server is known.
const rowsFile = () =>
  path.join(
    'test-results',
    `bad-replies-rows-${new URL(process.env.E2E_BASE_URL ?? 'http://localhost:0').port}.json`,
  );
type Rows = Record<string, Record<string, string>>;

function readRows(): Rows {
  const file = rowsFile();
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Rows) : {};
}

/** The endpoints this file has tried so far in this worker, for its printout. */
const triedHere = new Set<string>();

function record(endpoint: string, fault: string, outcome: string): void {
  triedHere.add(endpoint);
  const rows = readRows();
  rows[endpoint] = { ...rows[endpoint], [fault]: outcome };
  fs.mkdirSync(path.dirname(rowsFile()), { recursive: true });
  fs.writeFileSync(rowsFile(), JSON.stringify(rows));
}

function matrixTable(rows: Rows): string {
  const header = `| endpoint | ${FAULTS.map((fault) => fault.name).join(' | ')} |`;
  const rule = `|---|${FAULTS.map(() => '---').join('|')}|`;
  const lines = Object.entries(rows).map(
    ([endpoint, cells]) =>
      `| ${endpoint} | ${FAULTS.map((fault) => cells[fault.name] ?? '').join(' | ')} |`,
  );
  return [header, rule, ...lines].join('\n');
}

/** The whole run's matrix into the file; this file's rows onto the console. */
function writeMatrix(): void {
  const rows = readRows();
  const legend =
    'Each cell: what the screen showed for a 200 reply with that body; "cache kept" = what was ' +
    'cached before read back unchanged; "n/a" = the fault changes nothing the endpoint carries; ' +
    '"FAIL" = the case did not hold.';
  fs.writeFileSync(
    path.join('test-results', 'bad-replies.md'),
    `# Bad replies\n\n${legend}\n\n${matrixTable(rows)}\n`,
  );
  const here = Object.fromEntries(Object.entries(rows).filter(([name]) => triedHere.has(name)));
  triedHere.clear();
  console.log(`\nBad replies (endpoint × fault → outcome):\n${matrixTable(here)}\n`);
}

/** A bad-reply file's set-up: the routes see every request, and the matrix is written at its end. */
export function setUpBadReplies(): void {
  // Service workers would answer requests before the routes see them.
  test.use({ serviceWorkers: 'block' });
  test.afterAll(writeMatrix);
}

/**
 * Runs every fault against one endpoint. `runCase` answers the case and returns the outcome
 * text; a failing case is recorded, the page is brought back by `recover`, and the test fails
 * at the end with every failing case named.
 */
export async function runMatrixRow(
  page: Page,
  route: FaultRoute,
  runCase: (fault: Fault) => Promise<string>,
  recover: () => Promise<void>,
): Promise<void> {
  const rowFailures: string[] = [];
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  for (const fault of FAULTS) {
    if (!route.applies(fault)) {
      record(route.endpoint.name, fault.name, 'n/a');
      continue;
    }
    pageErrors.length = 0;
    try {
      const outcome = await runCase(fault);
      if (pageErrors.length > 0) throw new Error(`page error: ${pageErrors.join('; ')}`);
      record(route.endpoint.name, fault.name, outcome);
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
      record(route.endpoint.name, fault.name, `FAIL: ${message.slice(0, 80)}`);
      rowFailures.push(`${route.endpoint.name} × ${fault.name}: ${message}`);
      console.log(`FAILED ${route.endpoint.name} × ${fault.name}: ${String(error).slice(0, 1500)}`);
      route.answer = 'server';
      await recover();
    }
  }
  route.answer = 'server';
  // Page errors were counted per case above; the fixture's own check must not count them again.
  pageErrors.length = 0;
  expect(rowFailures).toEqual([]);
}

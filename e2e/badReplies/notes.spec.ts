// The goal table and a recorded step under bad replies.
import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { button, DIGEST_ABOVE, digest, openSession, shown, snapshot } from '../journeyHelpers';
import { FaultRoute, HUGE_TEXT, MARKUP, wholeBody, type JsonRecord } from './faults';
import { expect, runMatrixRow, setUpBadReplies } from './matrix';
import { asText, expectNoInjectedScript, readableRecords, nested, pageShows } from './readers';
import {
  GOALS,
  openTriedSession,
  SESSION_CARD,
  tab,
  runUnreadReply,
  unreadReplyTitle,
  type UnreadReply,
} from './steps';

// Tries the goal list request and the step recording request with bad 200 replies. The goal test
// compares the rows on screen with labels worked out from the reply, then goes offline to see what
// the cache kept. Its `open` sets `serverRows`, the baseline for the cached rows, so it runs
// before the matrix and again after a failed case. The step test only describes its request in
// `STEP_REPLY` and leaves the run to `runUnreadReply`.
setUpBadReplies();

/** Each goal row of the Notes tab: its label, then its text (long texts digested). */
async function goalRows(page: Page): Promise<string[]> {
  // The callback runs in the browser, where this module's constants do not exist, so the limit is
  // handed in as an argument. The shortened form has to match what `digest` gives, because the
  // expected labels go through `digest`.
  return page
    .getByLabel(/^Goal /)
    .filter({ visible: true })
    .evaluateAll(
      (rows, limit) =>
        rows.map((row) =>
          [row.getAttribute('aria-label') ?? '', row.textContent ?? '']
            .map((text) =>
              text.length > limit ? `${text.slice(0, 60)}…(${text.length} characters)` : text,
            )
            .join('|'),
        ),
      DIGEST_ABOVE,
    );
}

const NO_GOALS = 'No goals found for this appointment.';
/**
 * "Goal Other|Goal Other 3" gives "Goal Other". `NO_GOALS` holds no bar and comes back whole, so
 * the empty table compares like any other list.
 */
const labelsOf = (rows: readonly string[]) => rows.map((row) => row.split('|')[0]);

/** The Notes tab made anew (the tab reloads its goals), once its rows settle. */
async function notesAgain(
  page: Page,
  what: string,
  settled: (rows: string[]) => boolean,
): Promise<string[]> {
  // The session opened again: a Notes tab shown again keeps its table (only a change of the
  // session's data reads it again), a new one loads.
  await button(page, 'Back').click();
  await openSession(page, SESSION_CARD);
  await tab(page, 'Notes').click();
  let rows: string[] = [];
  try {
    await expect
      .poll(async () => {
        rows = (await shown(page, NO_GOALS).isVisible()) ? [NO_GOALS] : await goalRows(page);
        return settled(rows);
      })
      .toBe(true);
  } catch {
    throw new Error(`${what}: the rows stayed ${JSON.stringify(rows)}`);
  }
  return rows;
}

/**
 * A missing category, an empty one, or a `goal_category` that is no record gives "Other"; a number
 * such as 7 gives "7".
 */
function categoryOf(goal: JsonRecord): string {
  return asText(nested(goal, 'goal_category').category) || 'Other';
}

const sameAs = (expected: readonly string[]) => (rows: readonly string[]) =>
  JSON.stringify(rows) === JSON.stringify(expected);

test('the goal table under bad replies', async ({ page, context }) => {
  test.setTimeout(240_000);
  const route = new FaultRoute(GOALS);
  await route.install(page);

  let serverRows: string[] = [];
  async function offline(settled: (rows: string[]) => boolean): Promise<void> {
    await context.setOffline(true);
    try {
      await notesAgain(page, 'offline', settled);
    } finally {
      await context.setOffline(false);
    }
  }
  const offlineRows = (expected: readonly string[]) => offline(sameAs(expected));
  const offlineLabels = (expected: readonly string[]) =>
    offline((rows) => sameAs(expected)(labelsOf(rows)));
  async function open(): Promise<void> {
    await openTriedSession(page);
    route.answer = 'server';
    serverRows = await notesAgain(
      page,
      'online',
      (rows) => rows.length > 1 && rows[0] !== NO_GOALS,
    );
    await offlineRows(serverRows);
  }
  await open();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      const before = route.answered;
      route.answer = { fault };
      const expectedLabels = () => {
        const goals = readableRecords(route.lastBody, 'patientGoals');
        return goals ? goals.map((goal) => digest(`Goal ${categoryOf(goal)}`)) : [NO_GOALS];
      };
      const rows = await notesAgain(
        page,
        'the reply',
        (shownRows) => route.answered > before && sameAs(expectedLabels())(labelsOf(shownRows)),
      );
      await expectNoInjectedScript(page);
      const goals = readableRecords(route.lastBody, 'patientGoals');
      if (fault.name === '10 MB text') expect(await pageShows(page, HUGE_TEXT)).toBe(true);
      if (fault.name === 'markup and SQL in names') {
        expect(await pageShows(page, MARKUP)).toBe(true);
        await snapshot(page, 'bad-replies-goals-markup');
      }
      // Offline the goals come from the cache: as before when the reply was refused, else as
      // the reply showed them. A goal the reply sent without trials keeps its cached trials
      // (the cache never drops a trial), so only its name reads back as shown.
      const listed = (route.lastBody as { patientGoals?: unknown[] } | undefined)?.patientGoals;
      if (goals === undefined) await offlineRows(serverRows);
      // Records the reply could not read are left out of it, not out of the cache: offline
      // the cached goals show beside the ones the reply gave.
      else if (goals.length < (listed?.length ?? 0)) {
        await offline((shown) => rows.every((row) => shown.includes(row)));
      } else if (goals.every((goal) => Array.isArray(goal.trials))) await offlineRows(rows);
      else await offlineLabels(labelsOf(rows));
      if (goals !== undefined) {
        route.answer = 'server';
        await notesAgain(page, 'the server again', sameAs(serverRows));
      }
      return goals === undefined
        ? `"${NO_GOALS}"; cache kept`
        : 'shown, fields fall back; cache holds the reply';
    },
    open,
  );
});

/** The first goal's "+". */
const firstPlusButton = (page: Page) =>
  page
    .getByRole('button', { name: /^Plus: / })
    .filter({ visible: true })
    .first();

const STEP_REPLY: UnreadReply = {
  endpoint: {
    name: 'POST /api/add-goal-step-data',
    path: '/api/add-goal-step-data',
    records: wholeBody,
    canned: { message: 'The step was recorded.' },
  },
  open: async (page) => {
    await tab(page, 'Notes').click();
    await expect(firstPlusButton(page)).toBeVisible();
  },
  // The answer is set before the click that sends the request. The count is read anew on each call
  // because earlier cases have raised it: a box at 3 must reach 4.
  act: async (page, route, answer) => {
    const plus = firstPlusButton(page);
    const name = ((await plus.getAttribute('aria-label')) ?? '').replace(/^Plus: /, '');
    const value = page.getByLabel(`Value: ${name}`, { exact: true });
    route.answer = answer;
    const before = Number(await value.textContent());
    await plus.click();
    // The box shows the step's net count once the step is recorded.
    await expect.poll(async () => Number(await value.textContent())).toBe(before + 1);
  },
  outcome: 'accepted, shown, not queued',
  queuing: 'abort',
};

test(unreadReplyTitle(STEP_REPLY), ({ page }) => runUnreadReply(page, STEP_REPLY));

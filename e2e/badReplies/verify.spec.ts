// The note id lookup, the staff list and the verification under bad replies.
import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { button, DIGEST_ABOVE, digest, shown, snapshot } from '../journeyHelpers';
import {
  FaultRoute,
  listIn,
  MARKUP,
  wholeBody,
  type Answer,
  type Json,
  type JsonRecord,
} from './faults';
import { expect, runMatrixRow, setUpBadReplies } from './matrix';
import {
  asText,
  expectNoInjectedScript,
  listedRecords,
  readableRecords,
  pageShows,
  sorted,
} from './readers';
import {
  askToSend,
  GOALS,
  NO_NOTE,
  openTriedSession,
  QUESTION,
  staffRows,
  runUnreadReply,
  unreadReplyTitle,
  verifyAgain,
  VERIFIED,
  type UnreadReply,
} from './steps';

setUpBadReplies();

async function staffNames(page: Page): Promise<string[]> {
  await button(page, 'Choose staff').click();
  await expect(shown(page, 'Done')).toBeVisible();
  // The sheet shows its rows once the list is in.
  await expect(staffRows(page).first()).toBeVisible();
  const names = await staffRows(page).evaluateAll(
    (rows, limit) =>
      rows.map((row) => {
        const name = row.getAttribute('aria-label') ?? '';
        return name.length > limit ? `${name.slice(0, 60)}…(${name.length} characters)` : name;
      }),
    DIGEST_ABOVE,
  );
  await button(page, 'Done').click();
  await expect(shown(page, 'Done')).toHaveCount(0);
  return names;
}

test('the note id lookup under bad replies', async ({ page }) => {
  test.setTimeout(240_000);
  const route = new FaultRoute({ ...GOALS, name: 'POST /api/appointment-goals (note id)' });
  await route.install(page);
  // The verification is answered here: the practice server's data stays as it is.
  const sent: JsonRecord[] = [];
  await page.route('**/api/verify-mark-signin', async (verification) => {
    sent.push(verification.request().postDataJSON() as JsonRecord);
    await verification.fulfill({ json: VERIFIED });
  });

  let serverNoteId: Json = null;
  async function open(): Promise<void> {
    await openTriedSession(page);
    route.answer = 'server';
    await verifyAgain(page, GOALS.path);
    expect(await askToSend(page)).toBe(QUESTION);
    await button(page, 'Submit').click();
    await expect(shown(page, 'Collect Data')).toBeVisible();
    serverNoteId = sent.at(-1)!.note_id;
    expect(typeof serverNoteId).toBe('number');
    // A note sent is not sent again from this page: each case sends from a fresh one.
    await openTriedSession(page);
  }
  await open();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      route.answer = { fault };
      await verifyAgain(page, GOALS.path);
      const goals = readableRecords(route.lastBody, 'patientGoals');
      // A lookup that fails leaves the note id the empty text; no goal, or none with a note
      // id, means there is no note.
      const first = goals?.[0];
      const noteId =
        goals === undefined ? '' : Number.isSafeInteger(first?.note_id) ? first!.note_id : null;
      const text = await askToSend(page);
      expect(text).toBe(noteId === null ? NO_NOTE : QUESTION);
      if (noteId === null) {
        await expect(button(page, 'Submit')).toBeDisabled();
        await button(page, 'Cancel').click();
        return `"${NO_NOTE}", Submit disabled`;
      }
      await button(page, 'Submit').click();
      await expect(shown(page, 'Collect Data')).toBeVisible();
      expect(sent.at(-1)!.note_id).toBe(noteId);
      await openTriedSession(page);
      return noteId === '' ? 'lookup failed: note id sent empty' : 'note id of the reply sent';
    },
    open,
  );
});

test('the staff list under bad replies', async ({ page }) => {
  test.setTimeout(240_000);
  const route = new FaultRoute({
    name: 'GET /api/therapist-list',
    path: '/api/therapist-list',
    records: listIn('therapists'),
  });
  await route.install(page);

  let serverNames: string[] = [];
  let cachedNames: string[] = [];
  async function namesWith(answer: Answer): Promise<string[]> {
    route.answer = answer;
    await verifyAgain(page, route.endpoint.path);
    return staffNames(page);
  }
  async function open(): Promise<void> {
    await openTriedSession(page);
    serverNames = await namesWith('server');
    expect(serverNames.length).toBeGreaterThan(1);
    // Offline: the same staff, names Z to A.
    cachedNames = await namesWith('abort');
    expect(sorted(cachedNames)).toEqual(sorted(serverNames));
  }
  await open();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      const names = await namesWith({ fault });
      await expectNoInjectedScript(page);
      const staff = listedRecords(route.lastBody, 'therapists');
      const fromReply = staff?.map((member) =>
        digest(asText(member.name) || `Unnamed staff (${String(member.id)})`),
      );
      expect(names).toEqual(fromReply ?? cachedNames);
      if (fault.name === 'markup and SQL in names') {
        await button(page, 'Choose staff').click();
        expect(await pageShows(page, MARKUP)).toBe(true);
        await snapshot(page, 'bad-replies-staff-markup');
        await button(page, 'Done').click();
      }
      // Offline the cached staff: as before, or the reply's names (Z to A).
      const readBack = await namesWith('abort');
      if (fromReply) expect(sorted(readBack)).toEqual(sorted(fromReply));
      else expect(readBack).toEqual(cachedNames);
      // The server's names back in the cache, over the same ids.
      if (fromReply) expect(await namesWith('server')).toEqual(serverNames);
      return fromReply
        ? 'shown, fields fall back; cache holds the reply'
        : 'cached staff; cache kept';
    },
    open,
  );
});

const VERIFICATION_REPLY: UnreadReply = {
  endpoint: {
    name: 'POST /api/verify-mark-signin',
    path: '/api/verify-mark-signin',
    records: wholeBody,
    canned: VERIFIED,
  },
  open: (page) => verifyAgain(page, GOALS.path),
  act: async (page, route, answer) => {
    route.answer = answer;
    expect(await askToSend(page)).toBe(QUESTION);
    await button(page, 'Submit').click();
    await expect(shown(page, 'Collect Data')).toBeVisible();
    // A note sent is not sent again from this page; a fresh page may repeat it. A queued one
    // stays queued for the new Home to send.
    if (answer === 'abort') await button(page, 'Back').click();
    else await openTriedSession(page);
    await verifyAgain(page, GOALS.path);
  },
  outcome: 'accepted, "Collect Data" opens, not queued',
  queuing: 'abort',
};

test(unreadReplyTitle(VERIFICATION_REPLY), ({ page }) => runUnreadReply(page, VERIFICATION_REPLY));

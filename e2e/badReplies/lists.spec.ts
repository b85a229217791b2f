// The appointment lists and the profile under bad replies: each screen shows the reply with
// each field's own fallback, or its cache, and what the cache held reads back intact.
import type { Page } from '@playwright/test';

import { demo, test } from '../fixtures';
import { button, digest, DIGEST_ABOVE, shown, shownCards, snapshot } from '../journeyHelpers';
import {
  FaultRoute,
  HUGE_TEXT,
  isRecord,
  listIn,
  MARKUP,
  wholeBody,
  type Answer,
  type Endpoint,
  type Json,
  type JsonRecord,
} from './faults';
import { expect, runMatrixRow, setUpBadReplies } from './matrix';
import {
  asText,
  collectedCard,
  expectNoInjectedScript,
  homeCard,
  pageShows,
  readableRecords,
  sorted,
} from './readers';
import { openCollectedAgain, openHomeAgain, signInFresh } from './steps';

/**
 * The cards as shown, without the "Saved for offline" mark that the look-ahead adds when it
 * has cached a session: it comes whatever the list reply was, and later than the list.
 */
const cardsWithoutMarks = (page: Page) => shownCards(page, { withMarks: false });

setUpBadReplies();

// ---------------------------------------------------------------------------------------
// The two appointment lists: Home and the collected-data list.

interface ListScreen {
  endpoint: Endpoint;
  /** The other list, which would cache the same appointments while this one is tried. */
  otherPath: string;
  title: string;
  card: (appointment: JsonRecord) => string;
  /** From the other list screen to a new screen of this one, which loads again. */
  reload: (page: Page) => Promise<void>;
}

const HOME_LIST: ListScreen = {
  endpoint: {
    name: 'GET /api/therapist-appointments',
    path: '/api/therapist-appointments',
    records: listIn('appointments'),
  },
  otherPath: '/api/pending-verified/appointments',
  title: 'Calendar',
  card: homeCard,
  reload: openHomeAgain,
};

const COLLECTED_LIST: ListScreen = {
  endpoint: {
    name: 'GET /api/pending-verified/appointments',
    path: '/api/pending-verified/appointments',
    records: listIn('appointments'),
  },
  otherPath: '/api/therapist-appointments',
  title: 'Collect Data',
  card: collectedCard,
  reload: openCollectedAgain,
};

async function runListScreen(page: Page, screen: ListScreen): Promise<void> {
  test.setTimeout(240_000);
  const route = new FaultRoute(screen.endpoint);
  await route.install(page);

  /** A new screen loaded with this answer; its cards once they settle on `expected`. */
  async function loadWith(answer: Answer, expected?: string[], inAnyOrder = false) {
    route.answer = answer;
    await screen.reload(page);
    await expect(page.getByLabel('Loading')).toHaveCount(0);
    if (expected) {
      const order = inAnyOrder ? sorted : (texts: string[]) => texts;
      await expect.poll(async () => order(await cardsWithoutMarks(page))).toEqual(order(expected));
    }
    return cardsWithoutMarks(page);
  }

  let serverCards: string[] = [];
  let cachedCards: string[] = [];
  async function open(): Promise<void> {
    await page.unroute(`**${screen.otherPath}`);
    await signInFresh(page);
    // From here on the other list shows its cache and writes nothing.
    await page.route(`**${screen.otherPath}`, (other) => other.abort('connectionrefused'));
    if (screen === COLLECTED_LIST) await openCollectedAgain(page);
    route.answer = 'server';
    await expect.poll(async () => (await cardsWithoutMarks(page)).length).toBeGreaterThan(1);
    serverCards = await cardsWithoutMarks(page);
    // What the cache gives back: the same cards, by date.
    cachedCards = await loadWith('abort', serverCards, true);
  }
  await open();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      route.lastBody = undefined;
      route.answer = { fault };
      await screen.reload(page);
      await expect(page.getByLabel('Loading')).toHaveCount(0);
      await expectNoInjectedScript(page);
      const readable = readableRecords(route.lastBody, 'appointments');
      let outcome: string;
      let fromReply: string[] = [];
      if (readable === undefined) {
        await expect
          .poll(async () => sorted(await cardsWithoutMarks(page)))
          .toEqual(sorted(cachedCards));
        outcome = 'cached list';
      } else {
        // The lists show the server's last appointment first.
        fromReply = [...readable].reverse().map((appointment) => digest(screen.card(appointment)));
        await expect.poll(() => cardsWithoutMarks(page)).toEqual(fromReply);
        outcome = 'shown, fields fall back';
      }
      if (fault.name === '10 MB text') expect(await pageShows(page, HUGE_TEXT)).toBe(true);
      if (fault.name === 'markup and SQL in names') {
        expect(await pageShows(page, MARKUP)).toBe(true);
        await snapshot(page, `bad-replies-${screen === HOME_LIST ? 'home' : 'collected'}-markup`);
      }
      // Read back through the screen's own fallback, the server out of reach. A nested record
      // the reply did not carry keeps its cached copy.
      // So does an appointment left out of it, which the cache keeps from before.
      const isReadBackCached =
        readable === undefined || fault.name === 'list for record' || fault.name === 'null records';
      await loadWith('abort', isReadBackCached ? cachedCards : fromReply, true);
      if (fault.name === '10 MB text') expect(await pageShows(page, HUGE_TEXT)).toBe(true);
      if (fault.name === 'markup and SQL in names')
        expect(await pageShows(page, MARKUP)).toBe(true);
      // The server's list back in the cache for the next case, where the reply changed it.
      if (readable !== undefined) await loadWith('server', serverCards);
      return `${outcome}; cache ${readable === undefined ? 'kept' : 'holds the reply'}`;
    },
    open,
  );
}

test('the appointment list under bad replies', async ({ page }) => {
  await runListScreen(page, HOME_LIST);
});

test('the collected-data list under bad replies', async ({ page }) => {
  await runListScreen(page, COLLECTED_LIST);
});

// ---------------------------------------------------------------------------------------
// The profile: the Home header and the Profile screen, which falls back to its cache.

const labelledField = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

const PROFILE_NOT_SAVED = 'Your profile is not saved on this device yet.';

async function profileFields(page: Page): Promise<string[]> {
  if (await shown(page, 'Loading...').isVisible()) return ['Loading...'];
  if (await shown(page, PROFILE_NOT_SAVED).isVisible()) return [PROFILE_NOT_SAVED];
  const values: string[] = [];
  for (const label of ['Full Name', 'Email', 'Phone Number', 'Address']) {
    const input = labelledField(page, label);
    values.push((await input.count()) === 0 ? '' : digest(await input.inputValue()));
  }
  return values;
}

test('the profile under bad replies', async ({ page }) => {
  test.setTimeout(240_000);
  const route = new FaultRoute({
    name: 'GET /api/profile',
    path: '/api/profile',
    records: wholeBody,
  });
  await route.install(page);

  /** A new Profile screen loaded with this answer, once its fields settle on `expected`. */
  async function profileWith(answer: Answer, expected: string[]): Promise<void> {
    route.answer = answer;
    await button(page, 'Profile').click();
    await expect(shown(page, 'Profile')).toBeVisible();
    await expect.poll(() => profileFields(page)).toEqual(expected);
    await button(page, 'Back').click();
    await expect(shown(page, 'Calendar')).toBeVisible();
  }

  let serverFields: string[] = [];
  async function open(): Promise<void> {
    await signInFresh(page);
    route.answer = 'server';
    await button(page, 'Profile').click();
    await expect(shown(page, 'Full Name')).toBeVisible();
    serverFields = await profileFields(page);
    expect(serverFields[0]).not.toBe('');
    await button(page, 'Back').click();
    // Offline the cached profile shows the same fields.
    await profileWith('abort', serverFields);
  }
  await open();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      route.lastBody = undefined;
      route.answer = { fault };
      await openHomeAgain(page);
      await expectNoInjectedScript(page);
      const body = route.lastBody as Json | undefined;
      const profile = isRecord(body) && Number.isSafeInteger(body.id) ? body : undefined;
      const name = asText(profile?.name);
      // The header's greeting: the profile's name, or "User" without one.
      if (name.length > DIGEST_ABOVE) expect(await pageShows(page, name)).toBe(true);
      else await expect(shown(page, name || 'User')).toBeVisible();
      const fromReply = [name, demo.email, asText(profile?.phone), asText(profile?.address)];
      await profileWith({ fault }, profile ? fromReply.map(digest) : serverFields);
      if (fault.name === 'markup and SQL in names') {
        expect(await pageShows(page, MARKUP)).toBe(true);
      }
      // Offline: the cached profile of the signed-in address, when the reply was cached;
      // without one the screen says it is not saved here.
      const isCachedForUser = profile !== undefined && asText(profile.email) === demo.email;
      await profileWith(
        'abort',
        !profile ? serverFields : isCachedForUser ? fromReply.map(digest) : [PROFILE_NOT_SAVED],
      );
      if (profile) await profileWith('server', serverFields);
      if (!profile) return '"User" on Home, cached profile; cache kept';
      return `shown, fields fall back; cache ${isCachedForUser ? 'holds the reply' : 'holds it, not for this address'}`;
    },
    open,
  );
});

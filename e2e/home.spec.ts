import type { Locator, Page } from '@playwright/test';

import { demo, expect, test } from './fixtures';
import {
  button,
  serverAppointments,
  serverGoals,
  shown,
  shownCards,
  signInToHome,
  snapshot,
  twelveHour,
  type ServerAppointment,
} from './journeyHelpers';

function cardText(appointment: ServerAppointment): string {
  const status = appointment.appointment_status?.name === 'Completed' ? 'Completed' : 'Pending';
  return [
    `${appointment.hospital_department?.name ?? ''} with ${appointment.user?.name ?? ''}`,
    `${appointment.appointment_date}  ${twelveHour(appointment.start_time)} - ${twelveHour(appointment.end_time)}`,
    'Billable',
    status,
  ].join('|');
}

/** How far the list that holds `card` is scrolled from its end, in pixels. */
function scrolledFromEnd(card: Locator): Promise<number> {
  return card.evaluate((node) => {
    let list = node.parentElement;
    while (list && list.scrollHeight <= list.clientHeight) list = list.parentElement;
    if (!list) throw new Error('The card is in no scrolled list');
    return Math.round(list.scrollHeight - list.clientHeight - list.scrollTop);
  });
}

test('the list shows the server appointments newest first, with their cards', async ({
  page,
  request,
}) => {
  const expected = (await serverAppointments(request)).reverse().map(cardText);
  expect(expected.some((text) => text.endsWith('|Completed'))).toBe(true);
  expect(expected.some((text) => text.endsWith('|Pending'))).toBe(true);

  await signInToHome(page);

  await expect(shown(page, 'Welcome Back,')).toBeVisible();
  await expect(shown(page, 'Mara Ellison')).toBeVisible();
  await expect.poll(() => shownCards(page)).toEqual(expected);
  await snapshot(page, 'home');

  // Scrolled to its very end, the list still shows its last card whole above the bar.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 5000);
  const lastCard = page.getByRole('button').filter({ hasText: 'Billable' }).last();
  await expect.poll(async () => scrolledFromEnd(lastCard)).toBe(0);
  await expect(lastCard).toBeInViewport();
  const bar = await button(page, 'Data Collect').boundingBox();
  const card = await lastCard.boundingBox();
  expect(card!.y + card!.height).toBeLessThanOrEqual(bar!.y);
  // Back up to where the pending cards meet the completed ones.
  await page.mouse.wheel(0, -120);
  await expect.poll(async () => scrolledFromEnd(lastCard)).toBe(120);
  await snapshot(page, 'home-both-states');
});

test('an empty list says "No Appointments"', async ({ page }) => {
  await page.route('**/api/therapist-appointments', (route) =>
    route.fulfill({ json: { appointments: [] } }),
  );
  await signInToHome(page);
  await expect(shown(page, 'No Appointments')).toBeVisible();
  await snapshot(page, 'home-empty');
});

test('offline, a new Home shows the cached list and no dialog', async ({ page, context }) => {
  await signInToHome(page);
  await expect.poll(async () => (await shownCards(page)).length).toBeGreaterThan(0);
  // The look-ahead has saved every pending session: its card says so, offline as well.
  await expect
    .poll(async () => (await shownCards(page)).filter((card) => /\|Pending$/.test(card)))
    .toEqual([]);
  const online = await shownCards(page);

  await button(page, 'Data Collect').click();
  await context.setOffline(true);
  await button(page, 'Home').click();

  // A new Home on top: it loads again, finds no server, and shows the cache by date.
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect(shown(page, 'User')).toBeVisible();
  await expect.poll(async () => (await shownCards(page)).sort()).toEqual([...online].sort());
  const dates = (await shownCards(page)).map((text) => text.split('|')[1].slice(0, 10));
  expect(dates).toEqual([...dates].sort().reverse());
  await expect(page.getByRole('alert')).toHaveCount(0);
  await snapshot(page, 'home-offline');
});

test('Profile, "Logout", "Yes": the sign-in screen, and the browser back does not return', async ({
  page,
}) => {
  await signInToHome(page);
  await button(page, 'Profile').click();
  await expect(page.getByLabel('Email').filter({ visible: true })).toHaveValue(demo.email);
  await expect(page.getByLabel('Phone Number').filter({ visible: true })).toHaveValue(/\d/);
  await snapshot(page, 'profile');

  await button(page, 'Logout').click();
  await expect(shown(page, 'Are you sure you want to Logout?')).toBeVisible();
  await snapshot(page, 'profile-logout-dialog');
  await button(page, 'Cancel').click();
  await expect(shown(page, 'Are you sure you want to Logout?')).toBeHidden();

  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('userData') ?? '{}').api_token,
  );
  const endOfToken = page.waitForRequest('**/api/logout');
  await button(page, 'Logout').click();
  await button(page, 'Yes').click();
  await expect(shown(page, 'Log In Now')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
  // The server is asked to end the token it signed in with.
  const sent = await endOfToken;
  expect([sent.method(), sent.headers().authorization]).toEqual(['POST', `Bearer ${token}`]);

  // The stack lives in memory only: the browser's back leaves the app, and coming forward
  // again starts it at the sign-in.
  await page.goBack();
  await expect(shown(page, 'Calendar')).toHaveCount(0);
  await expect(shown(page, 'Profile')).toHaveCount(0);
  await page.goForward();
  await expect(shown(page, 'Log In Now')).toBeVisible();
  await expect(shown(page, 'Calendar')).toHaveCount(0);
});

// No control of the app leads to the notifications. The journey opens them the way a link
// from outside would: through the navigation that the screens are handed, found in React's
// tree by the hook that React offers developer tools.
async function watchReactTree(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const renderers = new Map<number, unknown>();
    Object.assign(window, {
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        renderers,
        supportsFiber: true,
        isDisabled: false,
        inject: (renderer: unknown) => renderers.set(renderers.size + 1, renderer).size,
        onCommitFiberRoot: (_id: number, root: unknown) =>
          Object.assign(window, { __mireloRoot: root }),
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
        checkDCE: () => {},
      },
    });
  });
}

async function navigateFromTop(page: Page, route: string): Promise<void> {
  await page.evaluate((target) => {
    type Fiber = {
      memoizedProps?: {
        navigation?: { navigate?: (name: string) => void; isFocused?: () => boolean };
      };
      child?: Fiber | null;
      sibling?: Fiber | null;
    };
    const root = (window as unknown as { __mireloRoot?: { current: Fiber } }).__mireloRoot;
    const pending: Fiber[] = root ? [root.current] : [];
    while (pending.length > 0) {
      const fiber = pending.shift()!;
      const navigation = fiber.memoizedProps?.navigation;
      if (navigation?.navigate && navigation.isFocused?.()) {
        navigation.navigate(target);
        return;
      }
      if (fiber.child) pending.push(fiber.child);
      if (fiber.sibling) pending.push(fiber.sibling);
    }
    throw new Error('No focused screen found');
  }, route);
}

test('Notifications: five sample items; a dismissed one goes, and all come back', async ({
  page,
}) => {
  await watchReactTree(page);
  await signInToHome(page);
  await navigateFromTop(page, 'Notification');

  await expect(shown(page, 'Notification')).toBeVisible();
  const dismiss = page
    .getByRole('button', { name: 'Dismiss notification' })
    .filter({ visible: true });
  await expect(dismiss).toHaveCount(5);
  await expect(
    page.getByText(/^1[6-9] Feb 2025, \d\d:\d\d [AP]M$/).filter({ visible: true }),
  ).toHaveCount(5);
  await snapshot(page, 'notifications');

  await dismiss.nth(2).click();
  await expect(dismiss).toHaveCount(4);
  await button(page, 'Back').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await navigateFromTop(page, 'Notification');
  await expect(dismiss).toHaveCount(5);
});

test('a goal step recorded offline waits in the queue and the next Home sends it', async ({
  page,
  context,
  request,
}) => {
  // Appointment 108 of the demo data: occupational therapy with Sami Rowe, not yet held.
  const goalOf = async () =>
    (await serverGoals(request, 108)).find((goal) => goal.goal_category?.category === 'Self-Care')!;
  const trialsBefore = (await goalOf()).trials.length;

  await signInToHome(page);
  await shown(page, 'Occupational Therapy with Sami Rowe').click();
  await page.getByRole('tab', { name: 'Notes' }).click();
  const correct = button(page, 'Correct: Self-Care');
  await expect(correct).toBeVisible();

  await context.setOffline(true);
  await correct.click();
  // Recorded on the device as if it had been sent.
  await expect(shown(page, '(100.00)%')).toBeVisible();
  expect((await goalOf()).trials).toHaveLength(trialsBefore);

  await context.setOffline(false);
  await page.reload();
  await expect(shown(page, 'Calendar')).toBeVisible();
  // The new Home sent the queue before it asked for the list, so the trial is there now.
  const trials = (await goalOf()).trials;
  expect(trials).toHaveLength(trialsBefore + 1);
  expect(Number(trials.at(-1)!.step_value)).toBe(100);
});

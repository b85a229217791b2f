// A recorded session under faults: steps on goals of every kind across several appointments,
// pressed through the Notes tab while the page's requests are refused, dropped before or
// after the server has them, or answered after the app's time limit, and while the page is
// reloaded at random moments, during sends too. New Home screens send what waits between
// rounds. At the end the server's database and the app itself are counted: every step the
// app accepted must be on the server exactly once, at the time its press was made.
//
// FAULTS_STEPS sets the number of steps (100 by default); FAULTS_SEED=<n> repeats a run.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { FaultInjector, seededRandom, type HeldFate } from './faultInjector';
import {
  startFaultServer,
  type FaultAppointment,
  type FaultGoal,
  type FaultServer,
  type TrialCounts,
  type TrialTime,
} from './faultServer';
import { shown, snapshot } from './journeyHelpers';

const STEPS = Number(process.env.FAULTS_STEPS || 100);
const SEED = process.env.FAULTS_SEED
  ? Number(process.env.FAULTS_SEED)
  : Math.floor(Math.random() * 2 ** 31);
const RUN_NAME = `notes-${STEPS}`;
/** The app's request time limit in the suite's build; slow replies come later than this. */
const TIME_LIMIT_MS = 1500;
const SLOW_MS = TIME_LIMIT_MS + 500;
const APPOINTMENTS = 3;
/** Per step pressed, the chance of each kind of page reload. */
const RELOAD_DURING_SEND = 0.03;
const RELOAD_AFTER_SHOWN = 0.03;
const RELOAD_BETWEEN_PRESSES = 0.02;
/** Per round, the chance that the page reloads while the new Home sends a queued step. */
const RELOAD_DURING_FLUSH = 0.15;
/** The run stops pressing when this runs out, so that it ends in bounded time. */
const PRESSING_BUDGET_MS = 120_000 + STEPS * 1_500;
// A Home screen waits for the flush (two passes over the queue) and for its list.
const HOME_TIMEOUT_MS = 60_000;
const GOALS_TIMEOUT_MS = 4 * SLOW_MS;
const GOALS_PATH = '/api/appointment-goals';

// Service workers would answer requests before the routes see them. A step that hangs
// fails the run at once rather than at its end.
test.use({ serviceWorkers: 'block', actionTimeout: 15_000 });

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const goalRow = (page: Page, category: string) =>
  page.getByLabel(`Goal ${category}`, { exact: true }).filter({ visible: true });

/** Per goal, a count per trial value: what was pressed, or what a screen lists. */
class ValueCounts {
  readonly byGoal: TrialCounts = new Map();

  add(goalId: number, value: string, n = 1): void {
    const values = this.byGoal.get(goalId) ?? new Map<string, number>();
    values.set(value, (values.get(value) ?? 0) + n);
    this.byGoal.set(goalId, values);
  }

  get total(): number {
    let sum = 0;
    for (const values of this.byGoal.values()) for (const n of values.values()) sum += n;
    return sum;
  }
}

/** The trials added since `before`, per goal and value. */
function added(before: TrialCounts, after: TrialCounts): ValueCounts {
  const counts = new ValueCounts();
  for (const [goalId, values] of after) {
    for (const [value, n] of values) {
      const grown = n - (before.get(goalId)?.get(value) ?? 0);
      if (grown !== 0) counts.add(goalId, value, grown);
    }
  }
  return counts;
}

/** Steps pressed but not there (lost), and there more often than pressed (duplicated). */
function compare(pressed: ValueCounts, there: ValueCounts) {
  let lost = 0;
  let duplicated = 0;
  const goalIds = new Set([...pressed.byGoal.keys(), ...there.byGoal.keys()]);
  for (const goalId of goalIds) {
    const expected = pressed.byGoal.get(goalId) ?? new Map<string, number>();
    const found = there.byGoal.get(goalId) ?? new Map<string, number>();
    for (const value of new Set([...expected.keys(), ...found.keys()])) {
      const difference = (found.get(value) ?? 0) - (expected.get(value) ?? 0);
      if (difference < 0) lost -= difference;
      else duplicated += difference;
    }
  }
  return { lost, duplicated };
}

/** A press as the suite made it: the moments just before and just after the click. */
interface PressTime {
  goal: number;
  value: string;
  from: number;
  to: number;
}

/** What a trial's time may be off from its press's. */
const PRESS_TIME_TOLERANCE_MS = 1_000;

/**
 * The server's trials whose time is not that of their press (beyond the tolerance). Per
 * goal and value, presses and trials are taken in time order, which they share when every
 * trial keeps its press's time; a lost or duplicated trial is counted apart.
 */
function trialsOffTheirPress(presses: readonly PressTime[], trials: readonly TrialTime[]) {
  const group = <Item extends { goal: number; value: string }>(items: readonly Item[]) => {
    const groups = new Map<string, Item[]>();
    for (const item of items) {
      const key = `${item.goal} ${item.value}`;
      groups.set(key, [...(groups.get(key) ?? []), item]);
    }
    return groups;
  };
  const pressGroups = group(presses);
  const off: string[] = [];
  for (const [key, found] of group(trials)) {
    const made = [...(pressGroups.get(key) ?? [])].sort((a, b) => a.from - b.from);
    const times = found.map((trial) => trial.at).sort((a, b) => a - b);
    times.forEach((at, i) => {
      const press = made[i];
      if (!press) return;
      if (at < press.from - PRESS_TIME_TOLERANCE_MS || at > press.to + PRESS_TIME_TOLERANCE_MS) {
        off.push(`goal/value ${key}: pressed ${press.from}-${press.to}, kept ${at}`);
      }
    });
  }
  return off;
}

async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not come within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The session as a therapist drives it, with the faults of one seeded run. */
class FaultedSession {
  readonly pressed = new ValueCounts();
  readonly pressTimes: PressTime[] = [];
  readonly events = new Map<string, number>();
  private readonly random: () => number;

  constructor(
    private readonly page: Page,
    private readonly server: FaultServer,
    readonly injector: FaultInjector,
    seed: number,
  ) {
    this.random = seededRandom(seed);
  }

  private chance(p: number): boolean {
    return this.random() < p;
  }

  private pick<Item>(items: readonly Item[]): Item {
    return items[Math.floor(this.random() * items.length)];
  }

  /** A press made between `from` and now, which recorded `value` on the goal. */
  private notePress(goal: FaultGoal, value: string, from: number): void {
    this.pressed.add(goal.id, value);
    this.pressTimes.push({ goal: goal.id, value, from, to: Date.now() });
  }

  note(event: string): void {
    this.events.set(event, (this.events.get(event) ?? 0) + 1);
  }

  async signIn(): Promise<void> {
    const { page } = this;
    await page.goto(this.server.url);
    await page.getByPlaceholder('Enter Your Email').fill(this.server.demoEmail);
    await page.getByPlaceholder('Enter Your Password').fill(this.server.demoPassword);
    await button(page, 'Login').click();
    await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    await this.waitForHome();
  }

  /** Resolves once Home shows its list or says the database is held elsewhere. */
  private async homeShown(): Promise<void> {
    const { page } = this;
    const home = shown(page, 'Calendar').or(shown(page, 'Mirelo is open in another tab'));
    await expect(home).toBeVisible({ timeout: HOME_TIMEOUT_MS });
  }

  /** Waits until Home shows its list, which it does once its flush and load have ended. */
  async waitForHome(): Promise<void> {
    const { page } = this;
    const calendar = shown(page, 'Calendar');
    const elsewhere = shown(page, 'Mirelo is open in another tab');
    await this.homeShown();
    if (await elsewhere.isVisible()) {
      // A reloaded page that found the database still held by the page it replaced.
      this.note('reloaded page found the database held');
      await page.getByRole('button', { name: 'Use it here' }).click();
      await expect(calendar).toBeVisible({ timeout: HOME_TIMEOUT_MS });
    }
  }

  async reload(kind: string): Promise<void> {
    this.injector.count(`page reload ${kind}`);
    await this.page.reload();
    await this.waitForHome();
  }

  /** From the Home on top, a new Home: its flush sends what waits. */
  async newHome(): Promise<void> {
    const { page } = this;
    await button(page, 'Data Collect').click();
    await expect(shown(page, 'Collect Data')).toBeVisible();
    await button(page, 'Home').click();
    await this.waitForHome();
  }

  /** A new Home; now and then the page is reloaded while that Home sends a queued step. */
  async newHomeWithFlushFaults(): Promise<void> {
    if (!this.chance(RELOAD_DURING_FLUSH)) {
      await this.newHome();
      return;
    }
    const hold = this.injector.holdNextStepSend();
    const { page } = this;
    await button(page, 'Data Collect').click();
    await expect(shown(page, 'Collect Data')).toBeVisible();
    await button(page, 'Home').click();
    // Home shows its list once its flush has ended, which a held send keeps it from.
    const isHeld = await Promise.race([
      hold.seen.then(() => true),
      this.homeShown().then(() => false),
    ]);
    if (!isHeld) {
      // Nothing was waiting to be sent.
      hold.release('dropped');
      await this.waitForHome();
      return;
    }
    await this.reloadUnderHeldSend(hold.release, 'during a flush send');
  }

  private async reloadUnderHeldSend(release: (fate: HeldFate) => void, kind: string) {
    this.injector.count(`page reload ${kind}`);
    const fate: HeldFate = this.chance(0.5) ? 'applied' : 'dropped';
    await this.page.reload({ waitUntil: 'commit' });
    release(fate);
    await this.waitForHome();
  }

  /** Opens the appointment's Notes tab; false when its goals did not load. */
  async openNotes(appointment: FaultAppointment): Promise<boolean> {
    const { page } = this;
    await shown(page, appointment.cardTitle).click();
    await expect(shown(page, 'Goals List')).toBeVisible();
    const failedLoads = this.injector.faultsEndedOn(GOALS_PATH);
    await page.getByRole('tab', { name: 'Notes' }).click();
    const row = goalRow(page, appointment.goals[0].category);
    // The tab loads its goals once: a fault on that load leaves it without them.
    await expect
      .poll(
        async () =>
          (await row.isVisible()) || this.injector.faultsEndedOn(GOALS_PATH) > failedLoads,
        { intervals: [20], timeout: GOALS_TIMEOUT_MS },
      )
      .toBe(true);
    if (await row.isVisible()) return true;
    this.note('goals did not load');
    return false;
  }

  async backHome(): Promise<void> {
    await button(this.page, 'Back').click();
    await expect(shown(this.page, 'Calendar')).toBeVisible();
  }

  /** Waits until the screen has sent the step just pressed: it was queued before that. */
  private async stepSent(sendsBefore: number): Promise<void> {
    await expect
      .poll(() => this.injector.stepSends, { intervals: [10], timeout: 10_000 })
      .toBeGreaterThan(sendsBefore);
  }

  /** A press on a counted goal; the step is pressed once the button has taken the click. */
  private async pressCounted(goal: FaultGoal, reload: 'none' | 'during-send' | 'after-shown') {
    const { page } = this;
    const box = page.getByLabel(`Value: ${goal.category}`, { exact: true });
    let isPlus = this.chance(0.6);
    let trialsBefore = 0;
    if (reload === 'after-shown') {
      // The box moves at once, within 0 to 100; the trial shows once the step is kept.
      isPlus = Number(await box.innerText()) < 100;
      trialsBefore = await this.shownTrialCount(goal);
    }
    const label =
      goal.type === 'bool'
        ? `${isPlus ? 'Correct' : 'Incorrect'}: ${goal.category}`
        : `${isPlus ? 'Plus' : 'Minus'}: ${goal.category}`;
    const hold = reload === 'during-send' ? this.injector.holdNextStepSend() : null;
    const sendsBefore = this.injector.stepSends;
    const from = Date.now();
    await button(page, label).click();
    this.notePress(goal, isPlus ? '1' : '-1', from);
    if (hold) {
      await within(hold.seen, 10_000, 'The send of the step pressed');
      await this.reloadUnderHeldSend(hold.release, 'during a step send');
    } else if (reload === 'after-shown') {
      await this.trialShown(goal, trialsBefore);
      await this.reload('right after a press showed');
    } else {
      await this.stepSent(sendsBefore);
    }
  }

  private trialChips(goal: FaultGoal) {
    return goalRow(this.page, goal.category).getByLabel('Trial values').getByRole('listitem');
  }

  /** The goal's trials as its chips list them, its chart opened first. */
  private async shownTrialCount(goal: FaultGoal): Promise<number> {
    const show = button(this.page, `Show the chart: ${goal.category}`);
    if (await show.isVisible()) await show.click();
    await expect(button(this.page, `Hide the chart: ${goal.category}`)).toBeVisible();
    return this.trialChips(goal).count();
  }

  /**
   * Waits for the press's trial among the chips: what shows at once (the box, the stopwatch)
   * comes before the step is kept, and the trial right after.
   */
  private async trialShown(goal: FaultGoal, trialsBefore: number): Promise<void> {
    await expect(this.trialChips(goal)).toHaveCount(trialsBefore + 1, { timeout: 5_000 });
  }

  /** A timed attempt: mostly recorded at 0 seconds, now and then after a second or two. */
  private async pressTimer(goal: FaultGoal, reload: 'none' | 'during-send' | 'after-shown') {
    const { page } = this;
    const stopwatch = page.getByLabel(`Stopwatch: ${goal.category}`, { exact: true });
    const isTimed = reload === 'after-shown' || this.chance(0.05);
    const trialsBefore = reload === 'after-shown' ? await this.shownTrialCount(goal) : 0;
    if (isTimed) {
      const startOrPause = button(page, `Start or pause the stopwatch: ${goal.category}`);
      await startOrPause.click();
      await expect(stopwatch).not.toHaveText('00:00:00', { timeout: 3_000 });
      await startOrPause.click();
    }
    const value = await stopwatch.innerText();
    const hold = reload === 'during-send' ? this.injector.holdNextStepSend() : null;
    const sendsBefore = this.injector.stepSends;
    const from = Date.now();
    await button(page, `Record the time: ${goal.category}`).click();
    this.notePress(goal, value, from);
    if (hold) {
      await within(hold.seen, 10_000, 'The send of the step pressed');
      await this.reloadUnderHeldSend(hold.release, 'during a step send');
    } else if (reload === 'after-shown') {
      await expect(stopwatch).toHaveText('00:00:00', { timeout: 2_000 });
      await this.trialShown(goal, trialsBefore);
      await this.reload('right after a press showed');
    } else {
      await this.stepSent(sendsBefore);
    }
  }

  /** One step on a goal of the open Notes tab; true when the page was reloaded under it. */
  async press(goal: FaultGoal): Promise<boolean> {
    const roll = this.random();
    const reload =
      roll < RELOAD_DURING_SEND
        ? 'during-send'
        : roll < RELOAD_DURING_SEND + RELOAD_AFTER_SHOWN && goal.type !== 'bool'
          ? 'after-shown'
          : 'none';
    if (goal.type === 'timer') await this.pressTimer(goal, reload);
    else await this.pressCounted(goal, reload);
    if (reload !== 'none') return true;
    if (this.chance(RELOAD_BETWEEN_PRESSES)) {
      await this.reload('between presses');
      return true;
    }
    return false;
  }

  /** Rounds of presses on random appointments until `steps` were pressed or time ran out. */
  async run(appointments: readonly FaultAppointment[], steps: number, budgetMs: number) {
    const deadline = Date.now() + budgetMs;
    let isOnFreshHome = true;
    while (this.pressed.total < steps && Date.now() < deadline) {
      if (!isOnFreshHome) await this.newHomeWithFlushFaults();
      isOnFreshHome = false;
      const appointment = this.pick(appointments);
      if (!(await this.openNotes(appointment))) {
        await this.backHome();
        continue;
      }
      const presses = Math.min(3 + Math.floor(this.random() * 10), steps - this.pressed.total);
      let wasReloaded = false;
      for (let i = 0; i < presses && !wasReloaded; i += 1) {
        wasReloaded = await this.press(this.pick(appointment.goals));
      }
      if (wasReloaded) isOnFreshHome = true;
      else await this.backHome();
    }
  }

  /** What the Notes tabs of the appointments list for each goal, per trial value. */
  async shownTrials(appointments: readonly FaultAppointment[], name: string): Promise<ValueCounts> {
    const { page } = this;
    const counts = new ValueCounts();
    for (const appointment of appointments) {
      expect(await this.openNotes(appointment)).toBe(true);
      let busiest = { category: appointment.goals[0].category, chips: -1 };
      for (const goal of appointment.goals) {
        await button(page, `Show the chart: ${goal.category}`).click();
        const row = goalRow(page, goal.category);
        await expect(row.getByLabel('Progress chart')).toBeVisible();
        // A goal without trials has no chips.
        const values = await row.getByLabel('Trial values').getByText(/.+/).allInnerTexts();
        for (const value of values) counts.add(goal.id, value);
        if (values.length > busiest.chips)
          busiest = { category: goal.category, chips: values.length };
        await button(page, `Hide the chart: ${goal.category}`).click();
      }
      await button(page, `Show the chart: ${busiest.category}`).click();
      await goalRow(page, busiest.category).scrollIntoViewIfNeeded();
      await snapshot(page, `faults-${name}-${appointment.id}`);
      await this.backHome();
    }
    return counts;
  }
}

test('steps recorded under faults and reloads reach the server once each', async ({ page }) => {
  const started = Date.now();
  console.log(`faults seed ${SEED} (FAULTS_SEED=${SEED} repeats this run)`);
  test.setTimeout(PRESSING_BUDGET_MS + 10 * 60_000);
  const server = await startFaultServer(TIME_LIMIT_MS);
  try {
    const appointments = server
      .appointments()
      .filter((appointment) => new Set(appointment.goals.map((goal) => goal.type)).size === 3)
      .slice(-APPOINTMENTS);
    expect(appointments).toHaveLength(APPOINTMENTS);
    const goalIds = appointments.flatMap((appointment) => appointment.goals.map((goal) => goal.id));
    const before = server.trialCounts(goalIds);
    const lastTrialBefore = server.lastTrialId();

    const injector = new FaultInjector(seededRandom(SEED ^ 0x5eed), SLOW_MS);
    const session = new FaultedSession(page, server, injector, SEED);
    await injector.install(page);
    await session.signIn();
    injector.isFaulting = true;
    await session.run(appointments, STEPS, PRESSING_BUDGET_MS);

    // The count: no more faults; new Homes until one finds nothing left to send.
    injector.isFaulting = false;
    let sentLate = 0;
    let leftQueued = 0;
    for (let home = 0; home < 5; home += 1) {
      // A step's own send may still be under way (a slow reply, say): its row is in flight
      // until that send ends, and no flush sends it meanwhile, so a Home that sent nothing
      // then would not mean that nothing was left.
      await injector.settled();
      const sendsBefore = injector.stepSends;
      await session.newHome();
      leftQueued = injector.stepSends - sendsBefore;
      if (leftQueued === 0) break;
      sentLate += leftQueued;
    }
    await injector.settled();
    const onServer = added(before, server.trialCounts(goalIds));
    const { lost, duplicated } = compare(session.pressed, onServer);
    const offTheirPress = trialsOffTheirPress(
      session.pressTimes,
      server.trialTimes(goalIds, lastTrialBefore),
    );
    const shownOnline = added(before, (await session.shownTrials(appointments, 'online')).byGoal);
    // Offline the tab lists what the device keeps: the server's trials it cached, and its own.
    await page.context().setOffline(true);
    await session.newHome();
    const shownOffline = added(before, (await session.shownTrials(appointments, 'offline')).byGoal);
    await page.context().setOffline(false);

    const against = (counts: ValueCounts) => {
      const difference = compare(session.pressed, counts);
      return `${counts.total} (lost ${difference.lost}, duplicated ${difference.duplicated})`;
    };
    const listed = (counts: Map<string, number>) =>
      [...counts].map(([kind, n]) => `${kind} ${n}`).join(', ');
    console.log(
      `faults ${RUN_NAME}: steps ${session.pressed.total}, on server ${onServer.total}, ` +
        `lost ${lost}, duplicated ${duplicated}, off the time of their press ` +
        `${offTheirPress.length}, faults injected ${injector.total}`,
    );
    console.log(
      `faults ${RUN_NAME} detail: shown online ${against(shownOnline)}, shown offline ` +
        `${against(shownOffline)}, sent by the last flushes ${sentLate} (by the very last ` +
        `${leftQueued}), step sends ` +
        `${injector.stepSends}, wall ${Math.round((Date.now() - started) / 1000)} s; ` +
        `${listed(injector.injected)}; ${listed(session.events) || 'no other events'}`,
    );
    expect(session.pressed.total, 'steps pressed within the time budget').toBe(STEPS);
    expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
    expect(offTheirPress, 'every trial at the time of its press').toEqual([]);
    expect(compare(session.pressed, shownOnline)).toEqual({ lost: 0, duplicated: 0 });
    expect(compare(session.pressed, shownOffline)).toEqual({ lost: 0, duplicated: 0 });
  } finally {
    await server.close();
  }
});

// Faults for the page's requests to the practice server, drawn from a seeded random source:
// refusals, connections dropped before or after the server has the request, replies slower
// than the app's time limit, and a step send held so that the page can be reloaded under it.
import type { Page, Route } from '@playwright/test';

/** A seeded source of numbers in [0, 1) (mulberry32): one seed, one sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type RequestFault =
  | '500 reply'
  | '503 reply'
  | 'dropped before the server'
  | 'reply dropped after the server'
  | 'slow before the server'
  | 'slow reply';

/** How often each fault is drawn for a request; the rest pass untouched. */
const FAULT_WEIGHTS: readonly [RequestFault, number][] = [
  ['500 reply', 0.07],
  ['503 reply', 0.07],
  ['dropped before the server', 0.08],
  ['reply dropped after the server', 0.1],
  ['slow before the server', 0.03],
  ['slow reply', 0.03],
];

const STEP_PATH = '/api/add-goal-step-data';

/** What becomes of a held step send once the page has been reloaded under it. */
export type HeldFate = 'applied' | 'dropped';

interface Hold {
  seen: () => void;
  fate: Promise<HeldFate>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Once the page has gone (reloaded, or closed at the end), its route can no longer answer.
async function quietly(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch {
    // The request went with its page.
  }
}

export class FaultInjector {
  /** Faults injected so far, by kind (page reloads are counted by the driver). */
  readonly injected = new Map<string, number>();
  /** Whether requests are faulted at all; off while signing in and for the final count. */
  isFaulting = false;
  /** Step sends seen so far (every attempt, by the screen or by a flush). */
  stepSends = 0;
  private hold: Hold | null = null;
  private readonly faultsEnded = new Map<string, number>();
  private readonly handling = new Set<Promise<void>>();

  constructor(
    private readonly random: () => number,
    /** Longer than the app's request time limit. */
    private readonly slowMs: number,
  ) {}

  get total(): number {
    return [...this.injected.values()].reduce((sum, n) => sum + n, 0);
  }

  count(kind: string): void {
    this.injected.set(kind, (this.injected.get(kind) ?? 0) + 1);
  }

  async install(page: Page): Promise<void> {
    // Signing in is not part of the run; everything else the app asks for is faulted.
    await page.route(
      (url) => url.pathname.startsWith('/api/') && url.pathname !== '/api/login',
      (route) => {
        const handled = this.handle(route).finally(() => this.handling.delete(handled));
        this.handling.add(handled);
        return handled;
      },
    );
  }

  /** Waits until every request seen so far has been answered, dropped or sent on late. */
  async settled(): Promise<void> {
    while (this.handling.size > 0) await Promise.all(this.handling);
  }

  /**
   * Holds the next step send until the page has been reloaded: `seen` settles when it
   * arrives, and `release` says whether the server then gets it (its reply going nowhere).
   */
  holdNextStepSend(): { seen: Promise<void>; release: (fate: HeldFate) => void } {
    let seen!: () => void;
    let release!: (fate: HeldFate) => void;
    const seenPromise = new Promise<void>((resolve) => (seen = resolve));
    const fate = new Promise<HeldFate>((resolve) => (release = resolve));
    this.hold = { seen, fate };
    return {
      seen: seenPromise,
      release: (chosen) => {
        if (this.hold?.fate === fate) this.hold = null;
        release(chosen);
      },
    };
  }

  private draw(): RequestFault | null {
    let roll = this.random();
    for (const [fault, weight] of FAULT_WEIGHTS) {
      if (roll < weight) return fault;
      roll -= weight;
    }
    return null;
  }

  private async handle(route: Route): Promise<void> {
    const isStep = new URL(route.request().url()).pathname === STEP_PATH;
    if (isStep) this.stepSends += 1;
    if (isStep && this.hold) {
      const hold = this.hold;
      this.hold = null;
      hold.seen();
      const fate = await hold.fate;
      if (fate === 'applied') await quietly(() => route.fetch());
      await quietly(() => route.abort('connectionreset'));
      return;
    }
    const fault = this.isFaulting ? this.draw() : null;
    if (fault === null) {
      await quietly(() => route.continue());
      return;
    }
    this.count(fault);
    await quietly(() => this.apply(fault, route));
    const path = new URL(route.request().url()).pathname;
    this.faultsEnded.set(path, (this.faultsEnded.get(path) ?? 0) + 1);
  }

  /** Faulted requests to this path whose fault has run its course (the app has its failure). */
  faultsEndedOn(path: string): number {
    return this.faultsEnded.get(path) ?? 0;
  }

  private async apply(fault: RequestFault, route: Route): Promise<void> {
    switch (fault) {
      case '500 reply':
      case '503 reply':
        await route.fulfill({
          status: fault === '500 reply' ? 500 : 503,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Injected fault' }),
        });
        return;
      case 'dropped before the server':
        await route.abort('connectionreset');
        return;
      case 'reply dropped after the server':
        await route.fetch();
        await route.abort('connectionreset');
        return;
      case 'slow before the server': {
        // The app has given up by the time the server applies the request.
        await sleep(this.slowMs);
        const response = await route.fetch();
        await route.fulfill({ response });
        return;
      }
      case 'slow reply': {
        const response = await route.fetch();
        await sleep(this.slowMs);
        await route.fulfill({ response });
        return;
      }
    }
  }
}

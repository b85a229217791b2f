// Quick presses on one goal: each recording runs in the background and they may end in
// any order. A press takes P and N as the goal's earlier presses leave them, even while
// those are still being recorded, so that no count is lost or repeated; and only counts
// of a press newer than any already stored or shown are stored or shown, so that once all
// recordings of a goal have ended its counts are those of its last press.
import type { Counts } from './stepRecord';

interface GoalPresses {
  /** The counts as the newest press leaves them. */
  counts: Counts;
  stored: number;
  shown: number;
  running: number;
}

export class PressLedger {
  private readonly goals = new Map<number, GoalPresses>();
  private lastPress = 0;

  /** P and N for a new press: the newest press's counts while one is recorded, else the row's. */
  countsFor(goalId: number, shown: Counts): Counts {
    return this.goals.get(goalId)?.counts ?? shown;
  }

  /** A press whose step leaves the goal with these counts; gives the press's number. */
  begin(goalId: number, after: Counts): number {
    const press = ++this.lastPress;
    const entry = this.goals.get(goalId) ?? { counts: after, stored: 0, shown: 0, running: 0 };
    entry.counts = after;
    entry.running += 1;
    this.goals.set(goalId, entry);
    return press;
  }

  /** Whether this press's counts may be stored (no newer ones are); claims the store if so. */
  claimStore(goalId: number, press: number): boolean {
    return this.claim(goalId, press, 'stored');
  }

  /** Whether this press's counts may be shown (no newer ones are); claims the row if so. */
  claimShow(goalId: number, press: number): boolean {
    return this.claim(goalId, press, 'shown');
  }

  /** The press's recording has ended, whichever way. */
  end(goalId: number): void {
    const entry = this.goals.get(goalId);
    if (!entry) return;
    entry.running -= 1;
    // With nothing under way the row holds the newest counts again.
    if (entry.running === 0) this.goals.delete(goalId);
  }

  private claim(goalId: number, press: number, what: 'stored' | 'shown'): boolean {
    const entry = this.goals.get(goalId);
    if (!entry || press <= entry[what]) return false;
    entry[what] = press;
    return true;
  }
}

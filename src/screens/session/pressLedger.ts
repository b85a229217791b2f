// Quick presses on one goal: each recording runs in the background. A press takes P and N
// as the goal's earlier presses leave them, even while those are still being recorded, so
// that no count is lost or repeated; only counts of a press newer than any already shown
// are shown, so that once all recordings of a goal have ended its counts are those of its
// last press. A press that could be kept nowhere is taken back out of the counts.
import type { Counts } from '../../../common/goalKinds';

interface GoalPresses {
  /** The counts as the newest press leaves them. */
  counts: Counts;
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
    const entry = this.goals.get(goalId) ?? { counts: after, shown: 0, running: 0 };
    entry.counts = after;
    entry.running += 1;
    this.goals.set(goalId, entry);
    return press;
  }

  /** Whether this press's counts may be shown (no newer ones are); claims the row if so. */
  claimShow(goalId: number, press: number): boolean {
    const entry = this.goals.get(goalId);
    if (!entry || press <= entry.shown) return false;
    entry.shown = press;
    return true;
  }

  /**
   * Takes a lost press's change of the counts back out of the newer presses' counts, and
   * tells whether a newer press has been shown with it included.
   */
  undo(goalId: number, press: number, change: Counts): boolean {
    const entry = this.goals.get(goalId);
    if (!entry) return false;
    entry.counts = {
      positive: entry.counts.positive - change.positive,
      negative: entry.counts.negative - change.negative,
    };
    return entry.shown > press;
  }

  /** The press's recording has ended, whichever way. */
  end(goalId: number): void {
    const entry = this.goals.get(goalId);
    if (!entry) return;
    entry.running -= 1;
    // With nothing under way the row holds the newest counts again.
    if (entry.running === 0) this.goals.delete(goalId);
  }
}

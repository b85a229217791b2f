// The goals of an appointment with their categories and trials, and the recording
// of one step. Counts follow the app's convention: `negative_count` is zero or less,
// each incorrect response lowers it by one.
import type BetterSqlite3 from 'better-sqlite3';

import type { GoalCategoryRecord, GoalRecord, TrialRecord } from '../records';

type GoalRow = Omit<GoalRecord, 'goal_category' | 'trials'>;

export interface OwnedGoal {
  id: number;
  type: string;
}

export interface RecordedStep {
  goalId: number;
  /** The therapist who recorded it. */
  recordedBy: number;
  /** +1 or -1 for a counted response; 0 for a step that counts nothing (a timed attempt). */
  count: 1 | -1 | 0;
  stepValue: string;
  value: string;
  /**
   * The trial's times, of the moment it was made: `created_at` sorts, `updated_at` labels
   * the app's chart.
   */
  createdAt: string;
  updatedAt: string;
  /** When the server received it. */
  receivedAt: string;
}

export interface GoalStore {
  ofAppointment(appointmentId: number): GoalRecord[];
  /** The goal when it belongs to one of the therapist's appointments in the practice. */
  findOwned(practiceId: number, therapistId: number, goalId: number): OwnedGoal | undefined;
  /** Appends the trial and updates the goal's counts, as one transaction. */
  recordStep(step: RecordedStep): void;
}

export function createGoalStore(db: BetterSqlite3.Database): GoalStore {
  const goals = db.prepare<[number], GoalRow>(
    `SELECT id, type, goal, goal_category_id, positive_count, negative_count, value, note_id,
       patient_id, appointment_id, comments, goal_date, goal_time, added_by, is_active,
       created_at, updated_at
     FROM goals WHERE appointment_id = ? ORDER BY created_at, id`,
  );
  const categories = db.prepare<[number], GoalCategoryRecord>(
    `SELECT DISTINCT c.id, c.category, c.created_at, c.updated_at
     FROM goal_categories c JOIN goals g ON g.goal_category_id = c.id
     WHERE g.appointment_id = ?`,
  );
  const trials = db.prepare<[number], TrialRecord>(
    `SELECT t.id, t.notes_goals_id, t.step_value, t.value, t.created_at, t.updated_at
     FROM trials t JOIN goals g ON g.id = t.notes_goals_id
     WHERE g.appointment_id = ? ORDER BY t.created_at, t.id`,
  );
  const owned = db.prepare<[number, number, number], OwnedGoal>(
    `SELECT g.id, g.type FROM goals g JOIN appointments a ON a.id = g.appointment_id
     WHERE g.id = ? AND a.therapist_id = ? AND g.of_practice = ?`,
  );
  const updateCounts = db.prepare<
    [number, number, string, number],
    { positive_count: number; negative_count: number }
  >(
    `UPDATE goals SET positive_count = positive_count + ?, negative_count = negative_count - ?,
       updated_at = ? WHERE id = ? RETURNING positive_count, negative_count`,
  );
  const insertTrial = db.prepare<
    [number, string, string, string, string, string, number, number, number]
  >(
    `INSERT INTO trials (notes_goals_id, step_value, value, created_at, updated_at, received_at,
       recorded_by, positive_count, negative_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The trial keeps the goal's counts after it, for the practice's records of each step.
  const recordStep = db.transaction((step: RecordedStep) => {
    const positive = step.count === 1 ? 1 : 0;
    const negative = step.count === -1 ? 1 : 0;
    // The goal changes when the server learns of the step.
    const counts = updateCounts.get(positive, negative, step.receivedAt, step.goalId);
    if (!counts) throw new Error(`Goal ${step.goalId} was not found`);
    insertTrial.run(
      step.goalId,
      step.stepValue,
      step.value,
      step.createdAt,
      step.updatedAt,
      step.receivedAt,
      step.recordedBy,
      counts.positive_count,
      counts.negative_count,
    );
  });

  return {
    ofAppointment(appointmentId) {
      const categoryById = new Map(categories.all(appointmentId).map((c) => [c.id, c]));
      const trialsByGoal = new Map<number, TrialRecord[]>();
      for (const trial of trials.all(appointmentId)) {
        const list = trialsByGoal.get(trial.notes_goals_id) ?? [];
        list.push(trial);
        trialsByGoal.set(trial.notes_goals_id, list);
      }
      return goals.all(appointmentId).map((goal) => ({
        ...goal,
        goal_category:
          goal.goal_category_id === null ? null : (categoryById.get(goal.goal_category_id) ?? null),
        trials: trialsByGoal.get(goal.id) ?? [],
      }));
    },
    findOwned: (practiceId, therapistId, goalId) => owned.get(goalId, therapistId, practiceId),
    recordStep,
  };
}

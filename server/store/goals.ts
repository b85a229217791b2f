// The goals of an appointment with their categories and trials, and the recording
// of one step. Counts follow the app's convention: `negative_count` is zero or less,
// each incorrect response lowers it by one.
import type { GoalCategoryRecord, GoalRecord, TrialRecord } from '../records';
import type { Sql } from '../sql';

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
  ofAppointment(appointmentId: number): Promise<GoalRecord[]>;
  /** The goal when it belongs to one of the therapist's appointments in the practice. */
  findOwned(
    practiceId: number,
    therapistId: number,
    goalId: number,
  ): Promise<OwnedGoal | undefined>;
  /** Appends the trial and updates the goal's counts, as one transaction. */
  recordStep(step: RecordedStep): Promise<void>;
}

export function createGoalStore(sql: Sql): GoalStore {
  return {
    async ofAppointment(appointmentId) {
      const [categories, trials, goals] = await Promise.all([
        sql.all<GoalCategoryRecord>(
          `SELECT DISTINCT c.id, c.category, c.created_at, c.updated_at
           FROM goal_categories c JOIN goals g ON g.goal_category_id = c.id
           WHERE g.appointment_id = ?`,
          appointmentId,
        ),
        sql.all<TrialRecord>(
          `SELECT t.id, t.notes_goals_id, t.step_value, t.value, t.created_at, t.updated_at
           FROM trials t JOIN goals g ON g.id = t.notes_goals_id
           WHERE g.appointment_id = ? ORDER BY t.created_at, t.id`,
          appointmentId,
        ),
        sql.all<GoalRow>(
          `SELECT id, type, goal, goal_category_id, positive_count, negative_count, value,
             note_id, patient_id, appointment_id, comments, goal_date, goal_time, added_by,
             is_active, created_at, updated_at
           FROM goals WHERE appointment_id = ? ORDER BY created_at, id`,
          appointmentId,
        ),
      ]);
      const categoryById = new Map(categories.map((c) => [c.id, c]));
      const trialsByGoal = new Map<number, TrialRecord[]>();
      for (const trial of trials) {
        const list = trialsByGoal.get(trial.notes_goals_id) ?? [];
        list.push(trial);
        trialsByGoal.set(trial.notes_goals_id, list);
      }
      return goals.map((goal) => ({
        ...goal,
        goal_category:
          goal.goal_category_id === null ? null : (categoryById.get(goal.goal_category_id) ?? null),
        trials: trialsByGoal.get(goal.id) ?? [],
      }));
    },
    findOwned: (practiceId, therapistId, goalId) =>
      sql.get<OwnedGoal>(
        `SELECT g.id, g.type FROM goals g JOIN appointments a ON a.id = g.appointment_id
         WHERE g.id = ? AND a.therapist_id = ? AND g.of_practice = ?`,
        goalId,
        therapistId,
        practiceId,
      ),
    // The trial keeps the goal's counts after it, for the practice's records of each step.
    recordStep: (step) =>
      sql.transaction(async () => {
        const positive = step.count === 1 ? 1 : 0;
        const negative = step.count === -1 ? 1 : 0;
        // The goal changes when the server learns of the step.
        const counts = await sql.get<{ positive_count: number; negative_count: number }>(
          `UPDATE goals SET positive_count = positive_count + ?,
             negative_count = negative_count - ?, updated_at = ?
           WHERE id = ? RETURNING positive_count, negative_count`,
          positive,
          negative,
          step.receivedAt,
          step.goalId,
        );
        if (!counts) throw new Error(`Goal ${step.goalId} was not found`);
        await sql.run(
          `INSERT INTO trials (notes_goals_id, step_value, value, created_at, updated_at,
             received_at, recorded_by, positive_count, negative_count)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      }),
  };
}

// A goal as the server sends it, with no category and no trials unless given.
import type { Goal } from '../../api/types';

export function testGoal(id: number, appointmentId: number, extra: Partial<Goal> = {}): Goal {
  return {
    id,
    type: 'bool',
    goal: `Goal ${id}`,
    goal_category_id: null,
    goal_category: null,
    positive_count: 0,
    negative_count: 0,
    value: null,
    note_id: 300,
    patient_id: 50,
    appointment_id: appointmentId,
    comments: null,
    goal_date: '2027-01-04',
    goal_time: '10:00',
    added_by: 'Dana',
    is_active: 1,
    created_at: '2027-01-04 07:00:00',
    updated_at: '2027-01-04 07:00:00',
    trials: [],
    ...extra,
  };
}

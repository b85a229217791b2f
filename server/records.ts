// The records as the server sends them to the app.
import type { MemberKind, PROFILE_MEMBERS, ProfileMember } from '../common/profileMembers';

/**
 * The null stands outside the parentheses, so it applies to both outcomes: 'integer' gives number
 * | null, any other kind string | null.
 */
type MemberValue<Kind extends MemberKind> = (Kind extends 'integer' ? number : string) | null;

/** The profile as sent: its members are named once, with the app's (profileMembers.ts). */
export type ProfileRecord = { id: number; name: string; created_at: string; updated_at: string } & {
  /**
   * Follows PROFILE_MEMBERS: a member added there is required here too, with the value type of its
   * kind, and code that builds a profile without it no longer compiles.
   */
  [Member in ProfileMember]: MemberValue<(typeof PROFILE_MEMBERS)[Member]>;
};

/** The patient of an appointment; it never carries an access token. */
export interface PatientRecord {
  id: number;
  company_id: number | null;
  name: string;
  email: string | null;
  phone: string | null;
  status: string | null;
  parent_1_name: string | null;
  parent_2_name: string | null;
  created_at: string;
  updated_at: string;
}

export interface DoctorRecord {
  id: number;
  name: string;
}

export interface AppointmentStatusRecord {
  id: number;
  name: string;
  color_code: string | null;
  created_at: string;
  updated_at: string;
}

export interface DepartmentRecord {
  id: number;
  company_id: number | null;
  name: string;
  description: string | null;
  status: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The row's own values come first, with ids for what it refers to, and then four of those entries
 * again as nested records.
 */
export interface AppointmentRecord {
  id: number;
  appointment_date: string;
  start_time: string;
  end_time: string;
  problem: string | null;
  user_id: number;
  appointment_status_id: number;
  hospital_department_id: number;
  doctor_id: number | null;
  appointment_type_id: number | null;
  prescription_id: number | null;
  supervisor_id: number | null;
  sequence: string | null;
  other: string | null;
  supervisor_therapist: string | null;
  /**
   * A number, not a boolean, unlike the recurring_ members below, which are strings or null.
   */
  is_recurring: number;
  recurring_start_date: string | null;
  recurring_end_date: string | null;
  recurring_period: string | null;
  recurring_day: string | null;
  recurring_identifier: string | null;
  created_at: string;
  updated_at: string;
  /**
   * The patient, whose id is user_id. A nested record may be null even where its id cannot be, so
   * a reader checks the record itself.
   */
  user: PatientRecord | null;
  doctor: DoctorRecord | null;
  appointment_status: AppointmentStatusRecord | null;
  hospital_department: DepartmentRecord | null;
}

export interface GoalCategoryRecord {
  id: number;
  category: string;
  created_at: string;
  updated_at: string;
}

export interface TrialRecord {
  id: number;
  /**
   * The goal's id: the trials table is searched by this column with a goal's id.
   */
  notes_goals_id: number;
  /** Kept as the app sent it: "66.67" keeps its two decimals. */
  step_value: string;
  value: string;
  created_at: string;
  updated_at: string;
}

export interface GoalRecord {
  id: number;
  type: string;
  goal: string;
  goal_category: GoalCategoryRecord | null;
  /**
   * Null for a goal without a category, which the roster accepts.
   */
  goal_category_id: number | null;
  positive_count: number;
  negative_count: number;
  value: string | null;
  note_id: number;
  patient_id: number;
  appointment_id: number;
  comments: string | null;
  goal_date: string | null;
  goal_time: string | null;
  added_by: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
  /**
   * Never null: a goal without trials carries an empty list.
   */
  trials: TrialRecord[];
}

/**
 * Has the same shape as DoctorRecord, so the compiler accepts either in place of the other.
 */
export interface TherapistRecord {
  id: number;
  name: string;
}

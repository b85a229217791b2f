// The records as the server sends them to the app.

export interface ProfileRecord {
  id: number;
  company_id: number | null;
  name: string;
  email: string | null;
  email_verified_at: string | null;
  phone: string | null;
  address: string | null;
  /**
   * Three separate picture fields, each of which may be null on its own. The type gives none of
   * them precedence.
   */
  image: string | null;
  profile_picture: string | null;
  photo: string | null;
  locale: string | null;
  date_of_birth: string | null;
  gender: string | null;
  blood_group: string | null;
  status: string | null;
  other_info: string | null;
  add_contact: string | null;
  memo: string | null;
  /**
   * Parents are flat, numbered fields and not a list, so a third one would need new members here.
   */
  parent_1_name: string | null;
  parent_1_phone: string | null;
  parent_1_email: string | null;
  parent_2_name: string | null;
  parent_2_phone: string | null;
  parent_2_email: string | null;
  emergency_contact_name: string | null;
  emergency_phone: string | null;
  contact_note: string | null;
  id_card_photo: string | null;
  id_card_no: string | null;
  email_reminder: number | null;
  sms_reminder: number | null;
  signature: string | null;
  signature_img: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Unlike the two timestamps above, this one may be null.
   */
  deleted_at: string | null;
}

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

/**
 * Has the same shape as TherapistRecord, so TypeScript accepts one for the other and will not
 * report a mix-up.
 */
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

export interface AppointmentRecord {
  id: number;
  /**
   * Date and times travel as separate strings, since JSON has no date type.
   */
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
   * A number and not a boolean, so a comparison with true does not compile.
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
   * The four nested records may be null even where the matching id above is required, so a reader
   * must handle an id without its record.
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
  notes_goals_id: number;
  /** Kept as the app sent it: "66.67" keeps its two decimals. */
  step_value: string;
  /**
   * A string like step_value, so it must be converted before any arithmetic.
   */
  value: string;
  created_at: string;
  updated_at: string;
}

export interface GoalRecord {
  id: number;
  type: string;
  goal: string;
  /**
   * The category and its id are nullable independently as far as the type goes. Check the one you
   * read.
   */
  goal_category: GoalCategoryRecord | null;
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
   * An array and not null: a goal without trials has an empty list, so it can be looped over
   * directly.
   */
  trials: TrialRecord[];
}

export interface TherapistRecord {
  id: number;
  name: string;
}

// The records as the server sends them. Only members the app reads or caches are
// listed; the server may send more.

/** The `user` member of the sign-in reply, stored whole under "userData". */
export interface UserData {
  api_token?: string;
  email?: string;
  [member: string]: unknown;
}

export interface Profile {
  id: number;
  company_id?: number | null;
  name?: string | null;
  email?: string | null;
  email_verified_at?: string | null;
  phone?: string | null;
  address?: string | null;
  image?: string | null;
  profile_picture?: string | null;
  photo?: string | null;
  locale?: string | null;
  date_of_birth?: string | null;
  gender?: string | null;
  blood_group?: string | null;
  status?: string | null;
  other_info?: string | null;
  add_contact?: string | null;
  memo?: string | null;
  parent_1_name?: string | null;
  parent_1_phone?: string | null;
  parent_1_email?: string | null;
  parent_2_name?: string | null;
  parent_2_phone?: string | null;
  parent_2_email?: string | null;
  emergency_contact_name?: string | null;
  emergency_phone?: string | null;
  contact_note?: string | null;
  id_card_photo?: string | null;
  id_card_no?: string | null;
  email_reminder?: number | null;
  sms_reminder?: number | null;
  signature?: string | null;
  signature_img?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  deleted_at?: string | null;
}

/** The patient of an appointment. */
export interface PatientRecord {
  id: number;
  company_id?: number | null;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  status?: string | null;
  parent_1_name?: string | null;
  parent_2_name?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  /** Sent by some servers; never sent on, logged, cached or shown. */
  api_token?: string | null;
}

export interface AppointmentStatusRecord {
  id: number;
  name?: string | null;
  color_code?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
}

export interface DepartmentRecord {
  id: number;
  company_id?: number | null;
  name?: string | null;
  description?: string | null;
  status?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
}

export interface DoctorRecord {
  name?: string | null;
}

export interface Appointment {
  id: number;
  appointment_date?: string | null;
  start_time?: string | null;
  end_time?: string | null;
  problem?: string | null;
  user_id?: number | null;
  appointment_status_id?: number | null;
  hospital_department_id?: number | null;
  doctor_id?: number | null;
  appointment_type_id?: number | null;
  prescription_id?: number | null;
  supervisor_id?: number | null;
  sequence?: string | null;
  other?: string | null;
  supervisor_therapist?: string | null;
  recurring_start_date?: string | null;
  recurring_end_date?: string | null;
  recurring_period?: string | null;
  recurring_day?: string | null;
  recurring_identifier?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  is_recurring?: number | null;
  /** On a cached appointment: the list marker (1 Home, 2 collected data). */
  status?: number | null;
  user?: PatientRecord | null;
  doctor?: DoctorRecord | null;
  appointment_status?: AppointmentStatusRecord | null;
  hospital_department?: DepartmentRecord | null;
}

export interface GoalCategory {
  id: number;
  category: string;
  created_at?: string | null;
  updated_at?: string | null;
}

export interface Trial {
  id: number;
  notes_goals_id?: number | null;
  /** A number, or numeric text (cached trials always give text). */
  step_value?: number | string | null;
  value?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
}

export interface Goal {
  id: number;
  type?: string | null;
  goal?: string | null;
  goal_category?: GoalCategory | null;
  goal_category_id?: number | null;
  positive_count?: number | null;
  /** Zero or less: three incorrect responses are -3. */
  negative_count?: number | null;
  value?: string | null;
  note_id?: number | null;
  patient_id?: number | null;
  appointment_id?: number | null;
  comments?: string | null;
  goal_date?: string | null;
  goal_time?: string | null;
  added_by?: string | null;
  is_active?: number | null;
  created_at?: string | null;
  updated_at?: string | null;
  trials?: Trial[];
  /** On a cached goal: "synced" for rows written from server data. */
  sync_status?: string | null;
}

export interface Therapist {
  id: number;
  name: string;
}

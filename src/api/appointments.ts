import { asRecord, requestAuthorised, type FormFields } from './client';
import { readAppointments, readGoals, readTherapists } from './readRecords';
import type { Appointment, Goal, Therapist } from './types';

// Replies keep an absent list absent: some callers treat a missing list differently
// from an empty one. A list that cannot be read counts as absent.

export interface AppointmentsReply {
  appointments?: Appointment[];
}

export interface GoalsReply {
  patientGoals?: Goal[];
}

export interface TherapistsReply {
  therapists?: Therapist[];
}

async function getAppointments(token: string, path: string): Promise<AppointmentsReply> {
  const reply = asRecord(await requestAuthorised({ method: 'GET', path, token, readsReply: true }));
  return { appointments: readAppointments(reply.appointments) };
}

/** GET /api/therapist-appointments. */
export function getTherapistAppointments(token: string): Promise<AppointmentsReply> {
  return getAppointments(token, '/api/therapist-appointments');
}

/** GET /api/pending-verified/appointments. */
export function getPendingVerifiedAppointments(token: string): Promise<AppointmentsReply> {
  return getAppointments(token, '/api/pending-verified/appointments');
}

/** POST /api/appointment-goals: one multipart field, the appointment id in decimal. */
export async function getAppointmentGoals(
  token: string,
  appointmentId: number | string,
): Promise<GoalsReply> {
  const reply = await requestAuthorised({
    method: 'POST',
    path: '/api/appointment-goals',
    token,
    body: { form: { appointment_id: String(appointmentId) } },
    readsReply: true,
  });
  return { patientGoals: readGoals(asRecord(reply).patientGoals) };
}

/**
 * The fields of one goal step, all text. A field left undefined is not sent; an empty
 * text is sent as an empty field (as the offline queue resends them).
 */
export interface GoalStepFields extends FormFields {
  goal_id: string;
  step: string | undefined;
  step_value: string;
  type: string | undefined;
  value: string | undefined;
  /**
   * The moment of the press on the device, ISO 8601 UTC with milliseconds, so that a step
   * sent later from the queue keeps its time; a server that does not read it loses nothing.
   */
  recorded_at?: string;
}

/** Sent with every attempt of one step or verification, so that a server applies it once. */
function idempotencyHeader(key: string): Record<string, string> {
  return { 'Idempotency-Key': key };
}

/** POST /api/add-goal-step-data: the goal's counts are not sent. */
export async function addGoalStepData(
  token: string,
  fields: GoalStepFields,
  idempotencyKey: string,
): Promise<void> {
  await requestAuthorised({
    method: 'POST',
    path: '/api/add-goal-step-data',
    token,
    headers: idempotencyHeader(idempotencyKey),
    body: { form: fields },
    readsReply: false,
  });
}

/** GET /api/therapist-list, sent with a JSON Content-Type although it has no body. */
export async function getTherapistList(token: string): Promise<TherapistsReply> {
  const reply = await requestAuthorised({
    method: 'GET',
    path: '/api/therapist-list',
    token,
    contentType: 'application/json',
    readsReply: true,
  });
  return { therapists: readTherapists(asRecord(reply).therapists) };
}

/**
 * Sent directly the appointment id is a JSON number; resent from the queue both ids
 * are JSON texts holding the same digits.
 */
export interface VerificationBody {
  note_id: number | string;
  appointment_id: number | string;
  therapists: string[];
  /** The moment of "Submit" on the device, in the same form as a step's; absent: not known. */
  recorded_at?: string;
}

/** POST /api/verify-mark-signin. */
export async function verifyMarkSignin(
  token: string,
  body: VerificationBody,
  idempotencyKey: string,
): Promise<void> {
  await requestAuthorised({
    method: 'POST',
    path: '/api/verify-mark-signin',
    token,
    contentType: 'application/json',
    headers: idempotencyHeader(idempotencyKey),
    body: { json: body },
    readsReply: false,
  });
}

import type { Appointment } from '../../api/types';

/** Only the exact status name counts; any other name, or none, is pending. */
export function isCompleted(appointment: Appointment): boolean {
  return appointment.appointment_status?.name === 'Completed';
}

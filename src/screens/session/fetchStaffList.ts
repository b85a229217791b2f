import { getTherapistList } from '../../api/appointments';
import type { Therapist } from '../../api/types';
import { insertTherapists } from '../../store/therapistCache';

/** The server's staff list, cached on the way; fails when it cannot be had or kept. */
export async function fetchStaffList(token: string): Promise<Therapist[]> {
  const { therapists } = await getTherapistList(token);
  await insertTherapists(therapists);
  return therapists ?? [];
}

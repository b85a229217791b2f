// What the app says about work and data that are on this device only.
import { momentText } from '../../app/momentText';

export const OFFLINE_BAND_TEXT = 'Offline — your work is saved on this device.';

export const GOALS_NOT_SAVED_TEXT =
  "This session's goals are not saved on this device yet. Connect once to load them.";

export const PROFILE_NOT_SAVED_TEXT = 'Your profile is not saved on this device yet.';

export const COLLECTED_NOT_SAVED_TEXT =
  'Your collected data is not saved on this device yet. Connect once to load it.';

export const WAITING_TO_BE_SENT_TEXT = 'Waiting to be sent';

const records = (count: number) => (count === 1 ? '1 record' : `${count} records`);

/**
 * "3 records waiting since 9:12 AM · last sent 9:05 AM": since when the oldest waits (left
 * out when the device does not know it) and when a record last got through (left out when
 * none ever did).
 */
export function waitingRecordsText(
  count: number,
  waitingSince: string | null,
  lastSentAt: string | null,
  now: Date,
): string {
  const since = waitingSince === null ? null : momentText(waitingSince, now);
  const sent = lastSentAt === null ? null : momentText(lastSentAt, now);
  const waiting = `${records(count)} waiting ${since === null ? 'to be sent' : `since ${since}`}`;
  return sent === null ? waiting : `${waiting} · last sent ${sent}`;
}

export function refusedRecordsText(count: number, message: string): string {
  return `${records(count)} ${count === 1 ? 'was' : 'were'} refused by the server: ${message}`;
}

export const REFUSED_LIST_TITLE = 'Refused by the server';

export const REFUSED_LIST_TEXT =
  'These records stay on this device and are sent again at every sync. Nothing here is deleted.';

/** The accessible name of a trial chip's mark. */
export const CHIP_WAITING_NAME = 'waiting to be sent';
export const CHIP_REFUSED_NAME = 'refused by the server';

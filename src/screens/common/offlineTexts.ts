// What the app says about work and data that are on this device only.
import { momentText } from '../../app/momentText';

export const OFFLINE_BAND_TEXT = 'Offline — your work is saved on this device.';

export const GOALS_NOT_SAVED_TEXT =
  "This session's goals are not saved on this device yet. Connect once to load them.";

export const PROFILE_NOT_SAVED_TEXT = 'Your profile is not saved on this device yet.';

export const COLLECTED_NOT_SAVED_TEXT =
  'Your collected data is not saved on this device yet. Connect once to load it.';

export const WAITING_TO_BE_SENT_TEXT = 'Waiting to be sent';

/**
 * Exactly 1 takes the singular; 0 falls to the plural branch and gives "0 records".
 */
const records = (count: number) => (count === 1 ? '1 record' : `${count} records`);

/**
 * The waiting notice's wordings, longest first; a notice with little room shows the longest
 * that fits it. The first is the whole: "3 records waiting since 9:12 AM · last sent 9:05 AM",
 * since when the oldest waits (left out when the device does not know it) and when a record
 * last got through (left out when none ever did). Then without the last send, then in short.
 */
export function waitingRecordsTexts(
  count: number,
  waitingSince: string | null,
  lastSentAt: string | null,
  now: Date,
): string[] {
  const since = waitingSince === null ? null : momentText(waitingSince, now);
  const sent = lastSentAt === null ? null : momentText(lastSentAt, now);
  const waiting = `${records(count)} waiting ${since === null ? 'to be sent' : `since ${since}`}`;
  const texts = [
    sent === null ? waiting : `${waiting} · last sent ${sent}`,
    waiting,
    ...(since === null ? [] : [`${count} waiting since ${since}`, `${count} waiting · ${since}`]),
    `${count} waiting`,
  ];
  return texts.filter((text, i) => texts.indexOf(text) === i);
}

/** The refused line's wordings, longest first: with the server's message, then without. */
export function refusedRecordsTexts(count: number, message: string): string[] {
  const refused = `${count === 1 ? 'was' : 'were'} refused by the server`;
  return [
    `${records(count)} ${refused}: ${message}`,
    `${records(count)} ${refused}`,
    `${count} refused by the server`,
    `${count} refused`,
  ];
}

export const REFUSED_LIST_TITLE = 'Refused by the server';

export const REFUSED_LIST_TEXT =
  'These records stay on this device and are sent again at every sync. Nothing here is deleted.';

/** The accessible name of a trial chip's mark. */
export const CHIP_WAITING_NAME = 'waiting to be sent';
export const CHIP_REFUSED_NAME = 'refused by the server';

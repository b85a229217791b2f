// What the app says about work and data that are on this device only.
export const OFFLINE_BAND_TEXT = 'Offline — your work is saved on this device.';

export const GOALS_NOT_SAVED_TEXT =
  "This session's goals are not saved on this device yet. Connect once to load them.";

export const PROFILE_NOT_SAVED_TEXT = 'Your profile is not saved on this device yet.';

export const COLLECTED_NOT_SAVED_TEXT =
  'Your collected data is not saved on this device yet. Connect once to load it.';

export const WAITING_TO_BE_SENT_TEXT = 'Waiting to be sent';

const records = (count: number) => (count === 1 ? '1 record' : `${count} records`);

export function waitingRecordsText(count: number): string {
  return `${records(count)} waiting to be sent`;
}

export function refusedRecordsText(count: number, message: string): string {
  return `${records(count)} ${count === 1 ? 'was' : 'were'} refused by the server: ${message}`;
}

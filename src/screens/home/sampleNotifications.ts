// Placeholder notifications: the screen shows these until the server offers real ones.
export interface NotificationItem {
  /**
   * Must be unique within the list: it is the row's key, and dismissing removes every item that
   * carries it.
   */
  id: string;
  title: string;
  message: string;
  /** Already formatted for display. */
  time: string;
}

const TITLE = 'Appointment Update';

/**
 * Shown in exactly this order, here newest first. Nothing sorts by `time`, which is display text,
 * so a new entry has to be put in its place by hand.
 */
export const SAMPLE_NOTIFICATIONS: readonly NotificationItem[] = [
  {
    id: '1',
    title: TITLE,
    message: 'A new session has been added to your calendar for next Monday morning.',
    time: '19 Feb 2025, 10:45 AM',
  },
  {
    id: '2',
    title: TITLE,
    message: 'The family of one of your patients asked to move Thursday’s session to 3:30 PM.',
    time: '18 Feb 2025, 04:20 PM',
  },
  {
    id: '3',
    title: TITLE,
    message: 'A session note from last week is still waiting for the staff to sign it.',
    time: '18 Feb 2025, 09:05 AM',
  },
  {
    id: '4',
    title: TITLE,
    message: 'Your supervisor reviewed the goals of a recent session and left a comment.',
    time: '17 Feb 2025, 02:10 PM',
  },
  {
    id: '5',
    title: TITLE,
    message: 'Reminder: the practice is closed on Friday afternoon for a staff meeting.',
    time: '16 Feb 2025, 11:30 AM',
  },
];

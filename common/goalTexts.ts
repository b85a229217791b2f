// Texts of a goal on the app's goal screens and in the practice server's session summary:
// its heading when it has no category, and the numbers its kinds' statistics and labels
// write (goalKinds.ts). Pure code for both sides: no React, no Node.

/** The name shown for a goal without a category. */
export const OTHER_CATEGORY = 'Other';

/** What the statistic reads of a trial: its step value, a number or numeric text. */
export interface StepValued {
  step_value?: number | string | null;
}

/** HH:MM:SS of a count of milliseconds; the hours take more digits from 100 on. */
export function formatMillisToTime(ms: number): string {
  const t = Math.trunc(ms / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return [Math.trunc(t / 3600), Math.trunc((t % 3600) / 60), t % 60].map(pad).join(':');
}

/** Rounded to two decimals and written with exactly two. */
export function twoDecimals(x: number): string {
  return (Math.round(x * 100) / 100).toFixed(2);
}

/**
 * The average duration of timed trials: "S sec" below a minute, "MM:SS min" below an hour,
 * "HH:MM:SS hr" below a day, else "Dd HH:MM:SS". Step values are milliseconds; their
 * leading whole number counts, 0 when there is none.
 */
export function formatAverageStepTime(trials: readonly StepValued[]): string {
  if (trials.length === 0) return '0.00 sec';
  const total = trials.reduce((sum, trial) => {
    const whole = parseInt(String(trial.step_value ?? ''), 10);
    return sum + (Number.isFinite(whole) ? whole : 0);
  }, 0);
  // Rounded once, to hundredths of a second, before it is split: 119.999 s is 02:00 min.
  const average = Math.round(total / trials.length / 10) / 100;
  const seconds = twoDecimals(average % 60);
  const pad = (n: number) => String(Math.trunc(n)).padStart(2, '0');
  const s = pad(Number(seconds));
  const m = pad((average % 3600) / 60);
  const h = pad((average % 86400) / 3600);
  const d = Math.trunc(average / 86400);
  if (average < 60) return `${seconds} sec`;
  if (average < 3600) return `${m}:${s} min`;
  if (average < 86400) return `${h}:${m}:${s} hr`;
  return `${d}d ${h}:${m}:${s}`;
}

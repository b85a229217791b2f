// The records as the server sends them, as their schemas (common/records.ts) read them. Only
// members the app reads or caches are named; the server may send more, which are kept.
import type { InferOutput } from 'valibot';

import type {
  APPOINTMENT,
  GOAL,
  GOAL_CATEGORY,
  PROFILE,
  THERAPIST,
  TRIAL,
} from '../../common/records';
import type { JsonRecord } from '../../common/jsonRecord';

export type { SignedInUser } from '../../common/jsonRecord';

/** The `user` member of the sign-in reply, stored whole under "userData": any record. */
export type UserData = JsonRecord;

export type Profile = InferOutput<typeof PROFILE>;

export type Appointment = InferOutput<typeof APPOINTMENT>;

export type GoalCategory = InferOutput<typeof GOAL_CATEGORY>;

export type Trial = InferOutput<typeof TRIAL>;

export type Goal = InferOutput<typeof GOAL>;

export type Therapist = InferOutput<typeof THERAPIST>;

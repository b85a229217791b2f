// Every store of the practice database, prepared once per open database.
import type BetterSqlite3 from 'better-sqlite3';

import { createAppointmentStore, type AppointmentStore } from './appointments';
import { createGoalStore, type GoalStore } from './goals';
import { createIdempotencyStore, type IdempotencyStore } from './idempotency';
import { createLoginFailureStore, type LoginFailureStore } from './loginFailures';
import { createPracticeStore, type PracticeStore } from './practices';
import { createRecoveryCodeStore, type RecoveryCodeStore } from './recoveryCodes';
import { createTokenStore, type TokenLifetime, type TokenStore } from './tokens';
import { createUserStore, type UserStore } from './users';
import { createVerificationStore, type VerificationStore } from './verifications';

export interface Stores {
  db: BetterSqlite3.Database;
  users: UserStore;
  tokens: TokenStore;
  loginFailures: LoginFailureStore;
  recoveryCodes: RecoveryCodeStore;
  appointments: AppointmentStore;
  goals: GoalStore;
  verifications: VerificationStore;
  idempotency: IdempotencyStore;
  practices: PracticeStore;
}

/**
 * Forgets the wrong passwords and wrong codes counted for the address from every client,
 * when its password is set anew or the office unlocks it; gives how many were forgotten.
 */
export function clearSignInCounts(
  stores: Stores,
  address: string,
): { passwords: number; codes: number } {
  return {
    passwords: stores.loginFailures.clearAddress(address),
    codes: stores.recoveryCodes.clearWrong(address),
  };
}

export function createStores(db: BetterSqlite3.Database, tokenLifetime: TokenLifetime): Stores {
  return {
    db,
    users: createUserStore(db),
    tokens: createTokenStore(db, tokenLifetime),
    loginFailures: createLoginFailureStore(db),
    recoveryCodes: createRecoveryCodeStore(db),
    appointments: createAppointmentStore(db),
    goals: createGoalStore(db),
    verifications: createVerificationStore(db),
    idempotency: createIdempotencyStore(db),
    practices: createPracticeStore(db),
  };
}

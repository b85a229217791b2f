// Every store of the practice database, prepared once per open database.
import { createAppointmentStore, type AppointmentStore } from './appointments';
import { createGoalStore, type GoalStore } from './goals';
import { createIdempotencyStore, type IdempotencyStore } from './idempotency';
import { createLoginFailureStore, type LoginFailureStore } from './loginFailures';
import { createPracticeStore, type PracticeStore } from './practices';
import { createRecoveryCodeStore, type RecoveryCodeStore } from './recoveryCodes';
import { createTokenStore, type TokenLifetime, type TokenStore } from './tokens';
import { createUserStore, type UserStore } from './users';
import { createVerificationStore, type VerificationStore } from './verifications';
import type { Sql } from '../sql';

export interface Stores {
  sql: Sql;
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
export async function clearSignInCounts(
  stores: Stores,
  address: string,
): Promise<{ passwords: number; codes: number }> {
  return {
    passwords: await stores.loginFailures.clearAddress(address),
    codes: await stores.recoveryCodes.clearWrong(address),
  };
}

export function createStores(sql: Sql, tokenLifetime: TokenLifetime): Stores {
  return {
    sql,
    users: createUserStore(sql),
    tokens: createTokenStore(sql, tokenLifetime),
    loginFailures: createLoginFailureStore(sql),
    recoveryCodes: createRecoveryCodeStore(sql),
    appointments: createAppointmentStore(sql),
    goals: createGoalStore(sql),
    verifications: createVerificationStore(sql),
    idempotency: createIdempotencyStore(sql),
    practices: createPracticeStore(sql),
  };
}

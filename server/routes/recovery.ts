// Password recovery: a six-digit code by e-mail, its check, and the new password.
// The replies never tell whether an address has an account.
import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { invalid, Refusal } from '../errors';
import { bodyFields, readFilledText, readText } from '../fields';
import { hashSecret, verifySecret } from '../secrets';
import type { RecoveryCode } from '../store/recoveryCodes';
import { recordTimestamp } from '../timestamps';
import { perMinute, type RouteDeps } from './deps';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_TRIES = 5;
/** The app's sign-in refuses shorter passwords, so a shorter one could never be used. */
const MIN_PASSWORD_LENGTH = 6;

const NO_CODE = 'The code is not correct.';
const NOT_VERIFIED = 'Please verify a new code before you reset the password.';

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function readEmail(body: Record<string, unknown>): string {
  const email = readFilledText(body.email);
  if (email === undefined) throw invalid('Please enter your e-mail address.');
  return email;
}

export function registerRecovery(app: FastifyInstance, deps: RouteDeps): void {
  const { stores, settings, mailer } = deps;
  const limit = { config: perMinute(settings.codeLimitPerMinute) };
  const nowMs = (): number => settings.now().getTime();

  /** The live code of the account that uses this address, if any. */
  const liveCode = (email: string): RecoveryCode | undefined => {
    const user = stores.users.findLoginUser(email);
    return user && stores.recoveryCodes.findLive(user.id);
  };

  app.post('/api/forgot-password', limit, async (request) => {
    const email = readEmail(bodyFields(request.body));
    const user = stores.users.findLoginUser(email);
    if (user) {
      const code = newCode();
      const codeHash = await hashSecret(code);
      const codeId = stores.recoveryCodes.replace(user.id, codeHash, nowMs() + CODE_LIFETIME_MS);
      try {
        await mailer.send({
          to: email.trim(),
          subject: 'Your Mirelo password code',
          text: `Your code to reset your Mirelo password is ${code}. It is valid for 10 minutes.`,
          code,
        });
      } catch (error) {
        stores.recoveryCodes.remove(codeId);
        request.log.error(error);
        throw new Refusal(503, 'The code could not be sent. Please try again later.');
      }
    }
    return { message: 'If an account uses this address, a 6-digit code has been sent to it.' };
  });

  app.post('/api/verify-otp', limit, async (request) => {
    const body = bodyFields(request.body);
    const email = readEmail(body);
    const otp = readText(body.otp);
    if (otp === undefined || !/^\d{6}$/.test(otp)) {
      throw invalid('Please enter the 6-digit code.');
    }
    const code = liveCode(email);
    if (!code) throw invalid(NO_CODE);
    if (nowMs() > code.expires_at) {
      throw invalid('The code has expired. Please ask for a new code.');
    }
    if (stores.recoveryCodes.countTry(code.id) > MAX_CODE_TRIES) {
      throw invalid('Too many wrong codes. Please ask for a new code.');
    }
    if (!(await verifySecret(otp, code.code_hash))) throw invalid(NO_CODE);
    stores.recoveryCodes.markVerified(code.id, nowMs());
    return { message: 'The code is verified. Please choose a new password.' };
  });

  app.post('/api/reset-password', async (request) => {
    const body = bodyFields(request.body);
    const email = readEmail(body);
    const password = readText(body.password);
    const confirmation = readText(body.password_confirmation);
    if (password === undefined || password.length < MIN_PASSWORD_LENGTH) {
      throw invalid(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    if (password !== confirmation) throw invalid('The two passwords do not match.');
    const code = liveCode(email);
    if (!code || code.verified_at === null || nowMs() > code.expires_at) {
      throw invalid(NOT_VERIFIED);
    }
    const passwordHash = await hashSecret(password);
    stores.db.transaction(() => {
      // A second reset with the same code may have run while the password was hashed.
      if (!stores.recoveryCodes.markUsed(code.id, nowMs())) throw invalid(NOT_VERIFIED);
      stores.users.setPasswordHash(code.user_id, passwordHash, recordTimestamp(settings.now()));
      // Whoever held the old password may hold a token too.
      stores.tokens.revokeAll(code.user_id);
    })();
    return { message: 'Your password has been reset. Please sign in.' };
  });
}

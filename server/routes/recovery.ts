// Password recovery: a six-digit code by e-mail, its check, and the new password. Every
// reply, and the hashing work behind it, is the same whether or not an address has an
// account; the reset is granted only to the client that verified the code.
import { randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { clientAddressOf } from '../clientAddress';
import { invalid, Refusal } from '../errors';
import { addressKey, bodyFields, readFilledText, readText } from '../fields';
import { clearResetCookie, readResetCookie, setResetCookie } from '../resetCookie';
import {
  DUMMY_SECRET_HASH,
  hashSecret,
  newRandomSecret,
  randomSecretHash,
  verifySecret,
} from '../secrets';
import { clearSignInCounts } from '../store/stores';
import { recordTimestamp } from '../timestamps';
import { perMinute, type RouteDeps } from './deps';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** How long a verified code lets its client reset the password. */
export const RESET_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_TRIES = 5;
/** The window of the per-address caps on codes mailed and wrong codes tried. */
export const RECOVERY_WINDOW_MS = 60 * 60 * 1000;
/** The app's sign-in refuses shorter passwords, so a shorter one could never be used. */
export const MIN_PASSWORD_LENGTH = 6;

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
  const codes = stores.recoveryCodes;
  const limit = { config: perMinute(settings.codeLimitPerMinute) };
  const nowMs = (): number => settings.now().getTime();

  app.post('/api/forgot-password', limit, async (request) => {
    const email = readEmail(bodyFields(request.body));
    const asker = { address: addressKey(email), client: clientAddressOf(request) };
    const user = await stores.users.findLoginUser(email);
    const code = newCode();
    // An address without an account gets a code no one can know, hashed all the same.
    const codeHash = await hashSecret(user ? code : randomBytes(32).toString('hex'));
    const now = nowMs();
    const codeId = await stores.sql.transaction(async () => {
      await stores.sql.takeTurn(`recovery codes of ${asker.address}`);
      await codes.prune(now - RECOVERY_WINDOW_MS, now);
      // Per client: a stranger's requests never use up the account holder's.
      if ((await codes.countCodes(asker, now - RECOVERY_WINDOW_MS)) >= settings.codeMailsPerHour) {
        throw new Refusal(
          429,
          'Too many codes were asked for this address from this network. Please try again in an hour.',
        );
      }
      return codes.add({
        ...asker,
        userId: user?.id ?? null,
        codeHash,
        createdAt: now,
        expiresAt: now + CODE_LIFETIME_MS,
      });
    });
    if (user) {
      try {
        await mailer.send({
          // The address as the office stored it, not as it was typed.
          to: user.email,
          subject: 'Your Mirelo password code',
          text: `Your code to reset your Mirelo password is ${code}. It is valid for 10 minutes.`,
          code,
        });
      } catch (error) {
        await codes.remove(codeId);
        throw new Refusal(503, 'The code could not be sent. Please try again later.', error);
      }
    }
    return { message: 'If an account uses this address, a 6-digit code has been sent to it.' };
  });

  app.post('/api/verify-otp', limit, async (request, reply) => {
    const body = bodyFields(request.body);
    const asker = { address: addressKey(readEmail(body)), client: clientAddressOf(request) };
    const otp = readText(body.otp);
    if (otp === undefined || !/^\d{6}$/.test(otp)) {
      throw invalid('Please enter the 6-digit code.');
    }
    const now = nowMs();
    // Counted as wrong before the check, and counted and added in one step, so that tries
    // sent at once, to one server process or several, cannot pass the cap.
    const counted = await stores.sql.transaction(async () => {
      await stores.sql.takeTurn(`recovery codes of ${asker.address}`);
      if ((await codes.countWrong(asker, now - RECOVERY_WINDOW_MS)) >= settings.codeTriesPerHour) {
        return new Refusal(
          429,
          'Too many wrong codes for this address from this network. Please try again in an hour.',
        );
      }
      const code = await codes.findLatest(asker);
      if (code && now > code.expires_at) {
        return invalid('The code has expired. Please ask for a new code.');
      }
      if (code && (await codes.countTry(code.id)) > MAX_CODE_TRIES) {
        return invalid('Too many wrong codes. Please ask for a new code.');
      }
      return { code, wrongTry: await codes.addWrong(asker, now) };
    });
    if (counted instanceof Refusal) throw counted;
    const { code, wrongTry } = counted;
    const isRight = await verifySecret(otp, code?.code_hash ?? DUMMY_SECRET_HASH);
    if (!code || !isRight) throw invalid(NO_CODE);
    await codes.forgetWrong(wrongTry);
    const secret = newRandomSecret();
    await codes.grantReset(code.id, randomSecretHash(secret), now, now + RESET_LIFETIME_MS);
    setResetCookie(request, reply, secret, RESET_LIFETIME_MS);
    return { message: 'The code is verified. Please choose a new password.' };
  });

  app.post('/api/reset-password', limit, async (request, reply) => {
    const body = bodyFields(request.body);
    const address = addressKey(readEmail(body));
    const password = readText(body.password);
    const confirmation = readText(body.password_confirmation);
    if (password === undefined || password.length < MIN_PASSWORD_LENGTH) {
      throw invalid(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    if (password !== confirmation) throw invalid('The two passwords do not match.');
    const secret = readResetCookie(request);
    const grant =
      secret === undefined ? undefined : await codes.findGrant(randomSecretHash(secret));
    const userId = grant?.user_id;
    if (!grant || userId == null || grant.address !== address || nowMs() > grant.reset_expires_at) {
      throw invalid(NOT_VERIFIED);
    }
    const passwordHash = await hashSecret(password);
    await stores.sql.transaction(async () => {
      // A second reset with the same secret may have run while the password was hashed.
      if (!(await codes.markUsed(grant, nowMs()))) throw invalid(NOT_VERIFIED);
      await stores.users.setPasswordHash(userId, passwordHash, recordTimestamp(settings.now()));
      // Whoever held the old password may hold a token too.
      await stores.tokens.revokeAll(userId);
      // The new password is hers: no earlier guess may slow or refuse it.
      await clearSignInCounts(stores, address);
    });
    clearResetCookie(request, reply);
    return { message: 'Your password has been reset. Please sign in.' };
  });
}

/*
 * Tests two things kept for the signed-in therapist: the state of the lock, in the `device_locks`
 * table, and a hash to check the password against, in the key-value store. Both depend on who is
 * signed in, so the tests change that between calls, with `t.signInAs` or through `userData`.
 * Reopening the database shows what outlasts a restart.
 */
import { keyValueStore } from '../platform/keyValueStore';
import {
  lockDevice,
  noteActiveAt,
  noteWrongPassword,
  readDeviceLock,
  unlockDevice,
} from './deviceLock';
import { deleteOwnedCache } from './owner';
import { openTestDatabase, TEST_THERAPIST, type TestDatabase } from './testing/storeFixture';
import {
  checkUnlockPassword,
  deleteUnlockCheck,
  keepUnlockCheck,
  UNLOCK_CHECK_KEY,
  UNLOCK_ITERATIONS,
} from './unlockCheck';

const ANN = TEST_THERAPIST;
const BEN = 'ben@example.test';
const NINE = Date.UTC(2027, 0, 4, 9, 0, 0);

describe('the device lock as kept', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase();
  });

  it('keeps the lock and the wrong passwords across a restart, per therapist, until unlocked', async () => {
    await noteActiveAt(NINE);
    await lockDevice();
    // A locked device keeps the moment it was last used.
    await noteActiveAt(NINE + 60_000);
    expect([await noteWrongPassword(), await noteWrongPassword()]).toEqual([1, 2]);
    t.signInAs(BEN);
    expect(await readDeviceLock()).toBeNull();

    t.reopen();
    t.signInAs(ANN);
    expect(await readDeviceLock()).toEqual({
      isLocked: true,
      wrongPasswords: 2,
      lastActiveAt: NINE,
    });

    // Unlocking clears the count and sets the moment of last use, and from then on `noteActiveAt`
    // takes effect again.
    await unlockDevice(NINE + 120_000);
    expect(await readDeviceLock()).toEqual({
      isLocked: false,
      wrongPasswords: 0,
      lastActiveAt: NINE + 120_000,
    });
    await noteActiveAt(NINE + 180_000);
    expect((await readDeviceLock())?.lastActiveAt).toBe(NINE + 180_000);
  });

  it("goes with the sign-out's deletion of her cache; no one signed in keeps none", async () => {
    await lockDevice();
    await deleteOwnedCache(ANN);
    expect(await readDeviceLock()).toBeNull();

    t.signInAs(null);
    await lockDevice();
    await noteActiveAt(NINE);
    expect(await noteWrongPassword()).toBe(0);
    await unlockDevice(NINE);
    // Counts the rows of all owners, so a lock stored under no one's name would show.
    expect(t.raw.prepare('SELECT COUNT(*) AS n FROM device_locks').get()).toEqual({ n: 0 });
  });
});

describe('the check of the password', () => {
  beforeEach(async () => {
    await openTestDatabase();
  });

  it('keeps a salted PBKDF2-SHA256 hash, never the password, and tells right from wrong', async () => {
    // The e-mail address goes in with blanks and capitals, and the owner kept must still equal
    // `ANN`.
    await keepUnlockCheck(' Ann@Example.test ', 'correct horse');

    const kept = await keyValueStore().getItem(UNLOCK_CHECK_KEY);
    expect(kept).not.toContain('correct horse');
    expect(JSON.parse(kept!)).toEqual({
      owner: ANN,
      algorithm: 'PBKDF2-SHA256',
      iterations: UNLOCK_ITERATIONS,
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The comparison above uses the constant itself and would pass with any number; this line sets
    // the floor below which it may not fall.
    expect(UNLOCK_ITERATIONS).toBeGreaterThanOrEqual(210_000);
    expect(await checkUnlockPassword('correct horse')).toBe('right');
    // Unlike the e-mail address, the password is not trimmed: one blank more makes it wrong.
    expect(await checkUnlockPassword('correct horse ')).toBe('wrong');

    // Another salt for the same password.
    await keepUnlockCheck(ANN, 'correct horse');
    expect(JSON.parse((await keyValueStore().getItem(UNLOCK_CHECK_KEY))!).salt).not.toBe(
      JSON.parse(kept!).salt,
    );
  });

  // Each case spoils or removes a good check, or changes who is signed in. The right password must
  // then give 'none', not 'wrong', so that a missing check is not taken for a mistyped password.
  it.each<[string, () => Promise<void>]>([
    ['after the sign-out deleted it', () => deleteUnlockCheck()],
    [
      'for another therapist signed in since',
      async () => {
        await keyValueStore().setItem(
          'userData',
          JSON.stringify({ api_token: 't', email: 'ben@example.test' }),
        );
      },
    ],
    [
      'when it was made with fewer rounds',
      async () => {
        // Salt and hash stay as they were. Hashing again with 1,000 rounds would give 'wrong', so
        // 'none' shows that the count itself is refused.
        const kept = JSON.parse((await keyValueStore().getItem(UNLOCK_CHECK_KEY))!);
        await keyValueStore().setItem(
          UNLOCK_CHECK_KEY,
          JSON.stringify({ ...kept, iterations: 1000 }),
        );
      },
    ],
    ['when it is not JSON', () => keyValueStore().setItem(UNLOCK_CHECK_KEY, '{')],
    ...(
      [
        ['made another way', { algorithm: 'SHA1' }],
        ['without its salt', { salt: 5 }],
        ['without its hash', { hash: null }],
      ] as const
    ).map(([what, change]): [string, () => Promise<void>] => [
      `when it was ${what}`,
      async () => {
        const kept = JSON.parse((await keyValueStore().getItem(UNLOCK_CHECK_KEY))!);
        await keyValueStore().setItem(UNLOCK_CHECK_KEY, JSON.stringify({ ...kept, ...change }));
      },
    ]),
  ])('has no check %s', async (_case, change) => {
    await keepUnlockCheck(ANN, 'correct horse');
    await change();
    expect(await checkUnlockPassword('correct horse')).toBe('none');
  });

  it('keeps nothing when she signed out while it was being made', async () => {
    // Not awaited, so that the sign-out falls while the hash is being made. Whether she is still
    // signed in has to be checked after the hashing, or the check would be stored for someone
    // gone.
    const keeping = keepUnlockCheck(ANN, 'correct horse');
    await keyValueStore().removeItem('userData');
    await keeping;
    expect(await keyValueStore().getItem(UNLOCK_CHECK_KEY)).toBeNull();
  });
});

/*
 * Locks, reads and settles notes on a test database opened afresh before each test, and checks the
 * state a therapist then sees. Locking and reading go by whoever is signed in, so the tests change
 * therapist with `signInAs`; settling is given its owner as an argument, as a flush does. Some
 * tests write no lock first, or write one with plain SQL, to reach the rows that `lockNote` itself
 * does not produce.
 */
import { isNoteLocked, lockNote, readNoteLock, settleQueuedNote, type NoteLock } from './noteLocks';
import { insertSubmission } from './offlineQueue';
import { deleteOwnedCache } from './owner';
import { openTestDatabase, TEST_THERAPIST, type TestDatabase } from './testing/storeFixture';

const ANN = TEST_THERAPIST;
const BEN = 'ben@example.test';

describe('the note locks', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase();
  });

  it("keeps each therapist's locks across a restart and a sign-out", async () => {
    // Ids are given as numbers and as texts on purpose: both are stored through `String()`, so a
    // lock written for 108 is found again with '108', and one written for '109' with 109.
    await lockNote(108, 'key-a', 'sent');
    await lockNote('109', 'key-b', 'queued');
    t.signInAs(BEN);
    expect(await readNoteLock(108)).toEqual({ state: 'open' });

    // Ann's cache goes while Ben is signed in, and the database is then reopened; her locks have
    // to outlast both.
    await deleteOwnedCache(ANN);
    t.reopen();
    t.signInAs(ANN);
    expect(await readNoteLock('108')).toEqual({ state: 'sent' });
    expect(await readNoteLock(109)).toEqual({ state: 'queued' });
    expect(await readNoteLock(110)).toEqual({ state: 'open' });
  });

  it('counts a verification queued before notes were locked as queued', async () => {
    // Without a row in `note_locks` the answer comes from the queue of verifications, which is
    // read for the signed-in therapist too: Ben sees the same note open.
    await insertSubmission(300, 108, ['3']);
    expect(await readNoteLock(108)).toEqual({ state: 'queued' });
    t.signInAs(BEN);
    expect(await readNoteLock(108)).toEqual({ state: 'open' });
  });

  it.each<[string, () => Promise<void>, object]>([
    [
      'a refusal of the verification that locked it opens it, with the message',
      () => settleQueuedNote(ANN, { appointment_id: '108', idempotency_key: 'key-a' }, 'Signed.'),
      { state: 'refused', message: 'Signed.' },
    ],
    [
      'a refusal of another verification (another key) leaves it locked',
      () => settleQueuedNote(ANN, { appointment_id: '108', idempotency_key: 'old' }, 'Signed.'),
      { state: 'queued' },
    ],
    [
      "another therapist's refusal leaves it locked",
      () => settleQueuedNote(BEN, { appointment_id: '108', idempotency_key: 'key-a' }, 'Signed.'),
      { state: 'queued' },
    ],
    [
      'an acceptance locks it for good: a later refusal under that key changes nothing',
      async () => {
        // The acceptance turns the row to 'sent'. The refusal after it has the right key, but the
        // update leaves out rows already 'sent', so neither state nor message changes.
        await settleQueuedNote(ANN, { appointment_id: '108', idempotency_key: 'key-a' });
        await settleQueuedNote(ANN, { appointment_id: '108', idempotency_key: 'key-a' }, 'No.');
      },
      { state: 'sent' },
    ],
    [
      'a refused one resent and accepted is locked again',
      async () => {
        // A refusal keeps the row and its key, so the acceptance under the same key still matches
        // and turns 'refused' into 'sent'.
        await settleQueuedNote(ANN, { appointment_id: '108', idempotency_key: 'key-a' }, 'No.');
        await settleQueuedNote(ANN, { appointment_id: '108', idempotency_key: 'key-a' });
      },
      { state: 'sent' },
    ],
  ])('%s', async (_case, settle, expected) => {
    // Each case starts from the same row: Ann's, appointment 108, 'key-a', queued. It is read back
    // as Ann, whichever owner the settlement named.
    await lockNote(108, 'key-a', 'queued');
    await settle();
    expect(await readNoteLock(108)).toEqual(expected);
  });

  it('a refusal of a verification queued before notes were locked opens its note', async () => {
    await insertSubmission(300, 108, ['3'], 'key-q');
    // With no lock to update, the settlement inserts one. The verification is still in the queue,
    // but the lock row is looked at first, so the note reads as refused and not as queued.
    await settleQueuedNote(ANN, { appointment_id: '108', idempotency_key: 'key-q' }, 'Gone.');
    expect(await readNoteLock(108)).toEqual({ state: 'refused', message: 'Gone.' });
  });

  it('reads every note as open when no one is signed in', async () => {
    await lockNote(108, 'key-a', 'sent');
    t.signInAs(null);
    expect(await readNoteLock(108)).toEqual({ state: 'open' });
  });

  it('reads a refusal kept without its message as refused with none', async () => {
    // `refusal` is left out and so is NULL. Without the fallback to an empty text, `String(null)`
    // would show the word "null" as the server's message.
    t.raw
      .prepare(
        "INSERT INTO note_locks (owner, appointment_id, idempotency_key, state) VALUES (?, '108', 'k', 'refused')",
      )
      .run(ANN);
    expect(await readNoteLock(108)).toEqual({ state: 'refused', message: '' });
  });
});

// A refused note counts as open, since the therapist has to be able to change it before sending it
// again.
test.each<[NoteLock, boolean]>([
  [{ state: 'open' }, false],
  [{ state: 'sent' }, true],
  [{ state: 'queued' }, true],
  [{ state: 'refused', message: 'Signed.' }, false],
])('a note that is %j is locked: %s', (lock, locked) => {
  expect(isNoteLocked(lock)).toBe(locked);
});

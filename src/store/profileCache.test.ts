/*
 * Checks that a profile goes into the cache without its access token and comes back only for the
 * matching e-mail address. Each test gets a new database with one therapist signed in, so the
 * lookups differ by address and not by owner. The raw connection shows what was really stored,
 * beyond the columns getProfile selects.
 */
import type { Profile } from '../api/types';
import { getProfile, insertProfile } from './profileCache';
import { captureDebugLog, openTestDatabase, type TestDatabase } from './testing/storeFixture';

const TOKEN = 'therapist-token-7f3a';

/**
 * Carries two members that have no column, image and api_token, to show that they are dropped.
 */
function serverProfile(id: number, email: string): Profile & { api_token: string } {
  return {
    id,
    company_id: 1,
    name: `Therapist ${id}`,
    email,
    phone: '555-0101',
    address: 'Main St 1',
    photo: 'https://example.test/photo.png',
    image: 'not a column',
    email_reminder: 1,
    sms_reminder: 0,
    created_at: '2024-01-01 09:00:00',
    updated_at: '2024-02-01 09:00:00',
    deleted_at: null,
    api_token: TOKEN,
  };
}

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});

describe('insertProfile', () => {
  it('caches every profile column and never the access token', async () => {
    await insertProfile(serverProfile(4, 'ann@example.test'));

    const cached = await getProfile('ann@example.test');

    // Splits off the two uncached members; whatever remains must come back unchanged.
    const { api_token, image, ...columns } = serverProfile(4, 'ann@example.test');
    expect(cached).toMatchObject(columns);
    expect(cached).not.toHaveProperty('api_token');
    expect(cached).not.toHaveProperty('image');
    // Searches whole rows, so a token stored under another column name would be found too.
    expect(JSON.stringify(t.raw.prepare('SELECT * FROM profile').all())).not.toContain(TOKEN);
  });

  it('logs "Error inserting profile:" without the token and completes when the write fails', async () => {
    const log = captureDebugLog();
    t.failWhen(/INTO profile/);

    // The failed write must resolve, since insertProfile only logs it.
    await expect(insertProfile(serverProfile(4, 'ann@example.test'))).resolves.toBeUndefined();

    log.stop();
    expect(log.lines).toEqual(['Error inserting profile: Error: disk I/O error']);
    expect(t.raw.prepare('SELECT COUNT(*) AS n FROM profile').get()).toEqual({ n: 0 });
  });
});

describe('getProfile', () => {
  // Both rows get the same owner, which leaves the address to decide.
  beforeEach(async () => {
    await insertProfile(serverProfile(1, 'ann@example.test'));
    await insertProfile(serverProfile(2, 'bo@example.test'));
  });

  it.each([
    ['the signed-in therapist, not the lowest id', 'bo@example.test', 2],
    ['the other therapist', 'ann@example.test', 1],
    ['nobody when no cached profile has the address', 'cy@example.test', null],
    ['nobody when the stored sign-in has no address', undefined, null],
  ])('gives %s', async (_case, email, expectedId) => {
    const profile = await getProfile(email);

    expect(profile?.id ?? null).toBe(expectedId);
  });
});

// The Home and profile loads, run without their screens: what each gives back when the
// server, the cache or the sign-in fails, over loopback and on a real database.
import { insertAppointments } from '../../store/appointmentCache';
import { insertProfile } from '../../store/profileCache';
import { unusedLoopbackUrl, type StubReply } from '../../testing/stubServer';
import { settings } from '../../app/settings';
import { serveByPath, sessionAppointment, setUpSignedInTests } from '../../testing/sessionTestKit';
import { loadHome } from './loadHome';
import { loadProfile } from './loadProfile';

const env = setUpSignedInTests();

/**
 * Keys for `serveByPath`: the method, a space and the path, as in the requests the loads send.
 */
const PROFILE = 'GET /api/profile';
const LIST = 'GET /api/therapist-appointments';
const SERVED_PROFILE = { id: 1, name: 'Mara Ellison' };
const PROFILE_OK: StubReply = { status: 200, json: SERVED_PROFILE };
const FIRST = sessionAppointment({ id: 1 });
const SECOND = sessionAppointment({ id: 2 });
/**
 * Id 9 is in none of the served lists, so a 9 in a result can only have come from the cache.
 */
const CACHED = sessionAppointment({ id: 9 });

/**
 * Keeps null apart from an empty list, since `loadedList` is null when there is nothing to load
 * ahead.
 */
const ids = (list: { id: number }[] | null) => list?.map((appointment) => appointment.id) ?? null;

describe('loadHome', () => {
  // Each row holds a name, the server's answers, a pattern for the database statements that shall
  // fail, or null, and the expected result. The failed profile case serves no list, because the
  // load asks for the profile first and goes to the cache before it would ask for appointments.
  test.each<[string, Record<string, StubReply>, RegExp | null, object]>([
    [
      'a served list is given reversed, also as the list to load ahead',
      { [PROFILE]: PROFILE_OK, [LIST]: { status: 200, json: { appointments: [FIRST, SECOND] } } },
      null,
      { profile: SERVED_PROFILE, appointments: [2, 1], loadedList: [2, 1] },
    ],
    [
      'a failed list request gives the cache and keeps the profile',
      { [PROFILE]: PROFILE_OK, [LIST]: { status: 503, json: {} } },
      null,
      { profile: SERVED_PROFILE, appointments: [9], loadedList: null },
    ],
    [
      'a failed profile request gives the cache and no profile',
      { [PROFILE]: { status: 500, json: {} } },
      null,
      { profile: null, appointments: [9], loadedList: null },
    ],
    [
      'with the cache unusable the served list is kept, not loaded ahead',
      { [PROFILE]: PROFILE_OK, [LIST]: { status: 200, json: { appointments: [FIRST, SECOND] } } },
      /(INTO|FROM) appointments/,
      { profile: SERVED_PROFILE, appointments: [2, 1], loadedList: null },
    ],
  ])('%s', async (_case, answers, failing, expected) => {
    // Cached before the failures are switched on, or the preparation itself would fail. The 1 is
    // the list number that the Home load reads and writes.
    await insertAppointments([CACHED], 1);
    serveByPath(env, answers);
    // With the pattern set, writing the served list fails and so does reading the cache. The load
    // then falls back on the list it already holds, reversed to [2, 1], but gives null as the list
    // to load ahead.
    env.db.failWhen(failing);

    const { profile, appointments, loadedList } = await loadHome();

    expect({
      profile: profile && { id: profile.id, name: profile.name },
      appointments: ids(appointments),
      loadedList: ids(loadedList),
    }).toEqual(expected);
  });
});

describe('loadProfile', () => {
  test('with no sign-in stored it gives nothing and asks for nothing', async () => {
    env.store.entries.delete('userData');
    expect(await loadProfile()).toBeNull();
    expect(env.stub.requests).toEqual([]);
  });

  // The columns are the name, the reply, whether this therapist is cached, and what is expected.
  // The last three rows separate the two kinds of failure: after a 500 `isNotSaved` stays false
  // even with nothing cached, and only a request without any reply sets it.
  test.each<[string, StubReply | 'no reply', boolean, object]>([
    ['a served profile', PROFILE_OK, false, { name: 'Mara Ellison', isNotSaved: false }],
    [
      'a server failure, with this therapist cached',
      { status: 500, json: {} },
      true,
      { name: 'Cached Mara', isNotSaved: false },
    ],
    [
      'a server failure, with nothing cached',
      { status: 500, json: {} },
      false,
      { name: null, isNotSaved: false },
    ],
    ['no reply, with nothing cached', 'no reply', false, { name: null, isNotSaved: true }],
  ])(
    '%s gives the stored e-mail address and what can be shown',
    async (_case, reply, isCached, expected) => {
      // The address equals the stored sign-in's, which is how the cache is searched. The name
      // differs from the served one, so the result tells its source.
      if (isCached)
        await insertProfile({ id: 4, name: 'Cached Mara', email: 'mara@mirelo.example' });
      if (reply === 'no reply') settings.serverBaseUrl = await unusedLoopbackUrl();
      else serveByPath(env, { [PROFILE]: reply });

      const loaded = await loadProfile();

      // The e-mail is the same in every row and is therefore added here. A null load would stay
      // null and fail the comparison.
      expect(
        loaded && {
          email: loaded.email,
          name: loaded.profile?.name ?? null,
          isNotSaved: loaded.isNotSaved,
        },
      ).toEqual({
        email: 'mara@mirelo.example',
        ...expected,
      });
    },
  );
});

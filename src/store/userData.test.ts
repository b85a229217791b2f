/*
 * Checks the stored sign-in against an in-memory key-value store, from its raw text to the token,
 * name and owner read out of it. A fresh store is installed before each test, and text is planted
 * straight into its entries where a case needs exact or broken content. Later cases install stores
 * that answer at once, answer slowly or refuse a write, to show what can be known without waiting
 * and that changes of the sign-in run one after another.
 */
import { memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import {
  isNoSignInStoredNow,
  MissingSignInError,
  ownerOf,
  readAccessToken,
  readTherapistName,
  readUserData,
  removeUserDataWithToken,
  storeUserData,
  USER_DATA_KEY,
} from './userData';

let store: ReturnType<typeof memoryKeyValueStore>;
beforeEach(() => {
  store = memoryKeyValueStore();
  setKeyValueStore(store);
});

/**
 * Goes round storeUserData, whose JSON.stringify could never produce the broken text some cases
 * need.
 */
function storeText(text: string): void {
  store.entries.set(USER_DATA_KEY, text);
}

describe('the stored sign-in', () => {
  // JSON that is no record reads as {} and not as null: something is stored, though no field can
  // be taken from it.
  it.each([
    ['a record', '{"api_token":"t1","email":"a@b.test"}', { api_token: 't1', email: 'a@b.test' }],
    ['JSON that is no record', '[1,2]', {}],
    ['JSON null', 'null', {}],
  ])('reads %s', async (_case, text, record) => {
    storeText(text);
    expect(await readUserData()).toEqual(record);
  });

  it('reads none as null, and fails on text that is not JSON without quoting it', async () => {
    expect(await readUserData()).toBeNull();
    // The closing brace is left out so that JSON.parse throws while a token stands in the text.
    storeText('{"api_token":"secret-token"');
    const failure = await readUserData().catch((error: Error) => error);
    // toEqual compares the message of an error, so one that quoted the text would fail here.
    expect(failure).toEqual(new Error('The stored sign-in is not valid JSON'));
  });

  it.each([
    ['no record', null, 'record', 'User not found in storage'],
    ['a record without a token', '{"email":"a@b.test"}', 'token', 'Token missing'],
    ['an empty token', '{"api_token":""}', 'token', 'Token missing'],
  ])('tells what is missing for %s', async (_case, text, missing, message) => {
    if (text !== null) storeText(text);
    // Turns the rejection into a value, so that its class and its fields can be checked on one
    // object.
    const failure = await readAccessToken().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingSignInError);
    expect(failure).toMatchObject({ message, missing, name: 'MissingSignInError' });
  });

  it('gives the stored token', async () => {
    await storeUserData({ api_token: 't1' });
    expect(await readAccessToken()).toBe('t1');
  });

  // A name of blanks or of another type gives way to the address, and an address that is no text
  // gives the empty name.
  it.each([
    [{ name: 'Ann Lee', email: 'ann@b.test' }, 'Ann Lee'],
    [{ name: '  ', email: 'ann@b.test' }, 'ann@b.test'],
    [{ name: 7, email: 'ann@b.test' }, 'ann@b.test'],
    [{ email: 5 }, ''],
    [null, ''],
  ])('names the therapist of %j as %j', async (user, name) => {
    if (user !== null) await storeUserData(user);
    expect(await readTherapistName()).toBe(name);
  });

  it.each([
    [{ email: '  Ann@Example.TEST ' }, 'ann@example.test'],
    [{ email: 3 }, ''],
    [{}, ''],
  ])('records the owner of %j as %j', (user, owner) => {
    expect(ownerOf(user)).toBe(owner);
  });
});

describe('knowing at once that no sign-in is stored', () => {
  function storeReadingNow(getItemNow: () => string | null): void {
    setKeyValueStore({ ...memoryKeyValueStore(), getItemNow });
  }

  it.each([
    ['none is stored', () => null, true],
    ['one is stored', () => '{}', false],
    [
      'the read fails',
      () => {
        // A failed read must come out as false, since it does not prove the store empty.
        throw new Error('denied');
      },
      false,
    ],
  ])('when %s', (_case, getItemNow, known) => {
    storeReadingNow(getItemNow);
    expect(isNoSignInStoredNow()).toBe(known);
  });

  it('knows nothing where the store must wait to read', () => {
    expect(isNoSignInStoredNow()).toBe(false);
  });
});

describe('removing the sign-in of a token', () => {
  it('removes it, and gives it back, only when it holds the token', async () => {
    await storeUserData({ api_token: 'mine', email: 'a@b.test' });
    expect(await removeUserDataWithToken('theirs')).toBeNull();
    expect(store.entries.has(USER_DATA_KEY)).toBe(true);

    expect(await removeUserDataWithToken('mine')).toEqual({ api_token: 'mine', email: 'a@b.test' });
    expect(store.entries.has(USER_DATA_KEY)).toBe(false);
    expect(await removeUserDataWithToken('mine')).toBeNull();
  });

  it('keeps an unreadable record', async () => {
    storeText('not json');
    expect(await removeUserDataWithToken('mine')).toBeNull();
    expect(store.entries.get(USER_DATA_KEY)).toBe('not json');
  });

  it('is not overtaken by a sign-in started after it', async () => {
    // A store that answers slowly, so that the two changes would interleave if run together.
    const slow = memoryKeyValueStore();
    const later = () => new Promise((resolve) => setTimeout(resolve, 5));
    setKeyValueStore({
      ...slow,
      // The write stays immediate. Run together, the sign-in would store 'new' during this wait,
      // and the removal would then read 'new', match nothing and give null.
      async getItem(key) {
        await later();
        return slow.getItem(key);
      },
    });
    await storeUserData({ api_token: 'old' });

    // Neither call is awaited before the other starts; their order here is the order in which they
    // must take effect.
    const removal = removeUserDataWithToken('old');
    const signIn = storeUserData({ api_token: 'new' });
    await Promise.all([removal, signIn]);

    expect(await removal).toEqual({ api_token: 'old' });
    expect(slow.entries.get(USER_DATA_KEY)).toBe('{"api_token":"new"}');
  });

  it('runs the next change after one that failed', async () => {
    const failing = memoryKeyValueStore();
    setKeyValueStore({
      ...failing,
      setItem: () => Promise.reject(new Error('storage full')),
    });
    await expect(storeUserData({ api_token: 'a' })).rejects.toThrow('storage full');
    // The queue of changes belongs to the module and not to the store, so the rejected write still
    // stands before this one.
    setKeyValueStore(failing);
    await storeUserData({ api_token: 'b' });
    expect(failing.entries.get(USER_DATA_KEY)).toBe('{"api_token":"b"}');
  });
});

/*
 * Writes staff lists through the store into a fresh in-memory SQLite database, then checks what is
 * read back or which statements ran.
 */
import { getTherapists, insertTherapists } from './therapistCache';
import { openTestDatabase, type TestDatabase } from './testing/storeFixture';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});

describe('insertTherapists and getTherapists', () => {
  it('offer every cached staff member Z to A as {id, name}, dropped ones included', async () => {
    await insertTherapists([
      { id: 1, name: 'Amy' },
      { id: 2, name: 'Zed' },
      { id: 3, name: 'Mia' },
    ]);
    // A later list renames one and no longer has the others.
    await insertTherapists([{ id: 3, name: 'Mira' }]);

    // The ids come out as 2, 3, 1, which only sorting by name explains; id 3 appears once, under
    // its later name.
    expect(await getTherapists()).toEqual([
      { id: 2, name: 'Zed' },
      { id: 3, name: 'Mira' },
      { id: 1, name: 'Amy' },
    ]);
  });

  it('fails before writing anything when the list is absent', async () => {
    await expect(insertTherapists(undefined)).rejects.toThrow();

    // The fixture empties this list once the tables are made, so even a lone read would show here.
    expect(t.statements).toEqual([]);
  });
});

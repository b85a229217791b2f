// The tables are made when the database is first opened: no operation reaches a database
// without them. Start-up asks for it at once, so that a failure is heard of early.
import { getDBConnection } from './database';

/** Opens the database, which makes its tables; a failure goes to the caller. */
export async function createAppointmentsTable(): Promise<void> {
  await getDBConnection();
}

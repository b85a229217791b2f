// Opens the practice database file, creating and seeding it when it is new.
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { SCHEMA_SQL } from './schema';
import { hashSecret } from './secrets';
import { seedDemoData } from './seed';
import type { ServerSettings } from './settings';

type DatabaseSettings = Pick<ServerSettings, 'databasePath' | 'demoEmail' | 'demoPassword' | 'now'>;

function isEmpty(db: BetterSqlite3.Database): boolean {
  const row = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM sqlite_master').get();
  return row?.n === 0;
}

export async function openDatabase(settings: DatabaseSettings): Promise<BetterSqlite3.Database> {
  fs.mkdirSync(path.dirname(settings.databasePath), { recursive: true });
  const db = new BetterSqlite3(settings.databasePath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    if (isEmpty(db)) {
      const passwordHash = await hashSecret(settings.demoPassword);
      db.transaction(() => {
        db.exec(SCHEMA_SQL);
        seedDemoData(db, settings.now(), { email: settings.demoEmail, passwordHash });
      })();
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

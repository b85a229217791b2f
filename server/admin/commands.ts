// The admin commands: each does one thing and gives back the one line that says what it
// did; a refusal is one line too. Entries are the same as the import files' rows, and
// their option names are the files' column names.
import type BetterSqlite3 from 'better-sqlite3';

import type { HeldDatabase } from '../database';
import { importRoster, headerOf } from '../roster/importRoster';
import {
  collectedTrials,
  collectedVerifications,
  type CollectedTable,
} from '../roster/collectedData';
import { writeCsv } from '../roster/csv';
import {
  FieldRefusal,
  readEntry,
  requiredDate,
  ROSTER_COLUMNS,
  type FieldSource,
  type RosterKind,
} from '../roster/entries';
import { sessionSummary } from '../roster/sessionSummary';
import { MIN_PASSWORD_LENGTH } from '../routes/recovery';
import { hashSecret } from '../secrets';
import type { ServerSettings } from '../settings';
import { addressKey } from '../fields';
import { clearSignInCounts, createStores, type Stores } from '../store/stores';
import { recordTimestamp } from '../timestamps';
import { CommandRefusal, optionName, parseArguments, type CommandArguments } from './arguments';
import { backupDatabase, restoreDatabase, setDatabaseAside } from './backup';
import { refuseInsideWebFolder, writeNewFile } from './newFile';

export interface AdminContext {
  settings: ServerSettings;
  /** The practice database, which must exist already. */
  open(): Promise<HeldDatabase>;
  askNewPassword(): Promise<{ password: string; confirmation: string }>;
}

export interface Command {
  name: string;
  usage: string;
  summary: string;
  options: readonly string[];
  /** How many positional arguments it takes: exactly, or at least when `many`. */
  positional: { count: number; many?: boolean };
  run(args: CommandArguments, context: AdminContext): Promise<string>;
}

async function withDatabase<T>(
  context: AdminContext,
  work: (held: HeldDatabase) => T | Promise<T>,
): Promise<T> {
  const held = await context.open();
  try {
    return await work(held);
  } finally {
    held.close();
  }
}

function storesOf(db: BetterSqlite3.Database, { settings }: AdminContext): Stores {
  return createStores(db, { idleMs: settings.tokenIdleMs, maxAgeMs: settings.tokenMaxAgeMs });
}

const fromOptions =
  (args: CommandArguments): FieldSource =>
  (column) =>
    (args.options.get(column) ?? '').trim();

function outputFile(get: FieldSource, { settings }: AdminContext): string {
  const out = get('out');
  if (out === '') throw new FieldRefusal('out', 'is empty');
  refuseInsideWebFolder(out, settings.webDir);
  return out;
}

function addCommand(kind: RosterKind, summary: string): Command {
  const columns = ROSTER_COLUMNS[kind] as readonly string[];
  return {
    name: `add-${kind}`,
    usage: columns.map((c) => `${optionName(c)} …`).join(' '),
    summary,
    options: columns,
    positional: { count: 0 },
    run: (args, context) =>
      withDatabase(context, ({ db }) => {
        const entry = readEntry(kind, fromOptions(args));
        const id = String(entry[columns[0] as keyof typeof entry]);
        const at = recordTimestamp(context.settings.now());
        const outcome = db.transaction(() => storesOf(db, context).roster.put(kind, entry, at))();
        if (outcome === 'added') return `Added ${kind} ${id}.`;
        if (outcome === 'changed') return `Changed ${kind} ${id} to the values given.`;
        return `The ${kind} ${id} is as given already: nothing changed.`;
      }),
  };
}

function dateRange(args: CommandArguments): { from: string; to: string } {
  const get = fromOptions(args);
  const range = { from: requiredDate(get, 'from'), to: requiredDate(get, 'to') };
  if (range.to < range.from) throw new FieldRefusal('to', `${range.to} is before ${range.from}`);
  return range;
}

function exportCommand(
  name: string,
  [one, what]: [string, string],
  collect: typeof collectedTrials,
): Command {
  return {
    name,
    usage: '--patient-id … --from YYYY-MM-DD --to YYYY-MM-DD --out FILE.csv',
    summary: `the ${what} of a patient's sessions on those days, as CSV`,
    options: ['patient_id', 'from', 'to', 'out'],
    positional: { count: 0 },
    run: (args, context) =>
      withDatabase(context, ({ db }) => {
        const get = fromOptions(args);
        const range = dateRange(args);
        const out = outputFile(get, context);
        const patientId = get('patient_id');
        const table: CollectedTable = collect(
          db,
          storesOf(db, context).roster.patientOf(patientId),
          range,
        );
        writeNewFile(out, writeCsv(table.header, table.rows));
        return `Wrote ${table.rows.length} ${table.rows.length === 1 ? one : what} of patient ${patientId} from ${range.from} to ${range.to} to ${out}.`;
      }),
  };
}

const KIND_FILES = (['therapist', 'patient', 'appointment', 'goal'] as const)
  .map((kind) => `  ${kind}s: ${headerOf(kind)}`)
  .join('\n');

export const COMMANDS: readonly Command[] = [
  addCommand('therapist', 'adds a therapist, or changes the one with that id'),
  {
    name: 'list-therapists',
    usage: '',
    summary: 'lists the therapists: id, name, e-mail, active or not, password set or not',
    options: [],
    positional: { count: 0 },
    run: (_args, context) =>
      withDatabase(context, ({ db }) => {
        const listed = storesOf(db, context).roster.listTherapists();
        const rows = listed.map((t) =>
          [
            t.therapist_id ?? '-',
            t.name,
            t.email ?? '-',
            t.isActive ? 'active' : 'deactivated',
            t.hasPassword ? 'password set' : 'no password',
          ].join('\t'),
        );
        return [...rows, `Therapists: ${listed.length}.`].join('\n');
      }),
  },
  {
    name: 'deactivate-therapist',
    usage: 'THERAPIST-ID',
    summary: "ends the therapist's sign-ins at once; their data stays",
    options: [],
    positional: { count: 1 },
    run: ({ positional: [id] }, context) =>
      withDatabase(context, ({ db }) => {
        const stores = storesOf(db, context);
        const at = recordTimestamp(context.settings.now());
        const wasActive = db.transaction(() => {
          const userId = stores.roster.deactivate(id, at);
          // Their tokens are refused from now on; this only clears them away.
          if (userId !== undefined) stores.tokens.revokeAll(userId);
          return userId !== undefined;
        })();
        return wasActive
          ? `Deactivated therapist ${id}: their sign-ins end now, their data stays.`
          : `Therapist ${id} was deactivated already: nothing changed.`;
      }),
  },
  {
    name: 'set-password',
    usage: 'THERAPIST-ID',
    summary: "asks for the therapist's new password on the terminal; earlier sign-ins end",
    options: [],
    positional: { count: 1 },
    run: ({ positional: [id] }, context) =>
      withDatabase(context, async ({ db }) => {
        const stores = storesOf(db, context);
        const userId = stores.roster.therapistOf(id);
        const { password, confirmation } = await context.askNewPassword();
        if (password.length < MIN_PASSWORD_LENGTH) {
          throw new CommandRefusal(
            `The password must have at least ${MIN_PASSWORD_LENGTH} characters: nothing changed.`,
          );
        }
        if (password !== confirmation) {
          throw new CommandRefusal('The two passwords differ: nothing changed.');
        }
        const hash = await hashSecret(password);
        db.transaction(() => {
          stores.users.setPasswordHash(userId, hash, recordTimestamp(context.settings.now()));
          // Whoever held the old password may hold a token too.
          stores.tokens.revokeAll(userId);
          clearSignInCounts(stores, addressKey(stores.users.emailOf(userId) ?? ''));
        })();
        return `Set the password of therapist ${id}; their earlier sign-ins have ended.`;
      }),
  },
  {
    name: 'unlock',
    usage: 'THERAPIST-ID',
    summary:
      "forgets the wrong passwords and codes counted against the therapist's address,\nfrom every network, so that nothing slows or refuses their sign-in",
    options: [],
    positional: { count: 1 },
    run: ({ positional: [id] }, context) =>
      withDatabase(context, ({ db }) => {
        const stores = storesOf(db, context);
        const email = stores.users.emailOf(stores.roster.therapistOf(id));
        const forgotten = db.transaction(() =>
          clearSignInCounts(stores, addressKey(email ?? '')),
        )();
        return `Unlocked therapist ${id}: ${forgotten.passwords} wrong passwords and ${forgotten.codes} wrong codes forgotten.`;
      }),
  },
  addCommand('patient', 'adds a patient, or changes the one with that id'),
  addCommand('appointment', 'adds an appointment, or changes the one with that id'),
  addCommand(
    'goal',
    'adds a goal to an appointment, or changes the one with that id; --type is the kind\n' +
      'the app records by: bool, percentage, timer, or another (shown, nothing recorded)',
  ),
  {
    name: 'import',
    usage: 'FILE.csv…',
    summary:
      'imports roster files, all or nothing; each file is known by its header:\n' + KIND_FILES,
    options: [],
    positional: { count: 1, many: true },
    run: (args, context) =>
      withDatabase(context, ({ db }) => {
        const counts = importRoster(db, args.positional, context.settings.now());
        const parts = Object.entries(counts).map(
          ([kind, c]) =>
            `${kind}s ${c.added} added, ${c.changed} changed, ${c.unchanged} as they were`,
        );
        return `Imported ${args.positional.join(', ')}: ${parts.join('; ')}.`;
      }),
  },
  exportCommand('export-trials', ['trial', 'trials'], collectedTrials),
  exportCommand('export-verifications', ['verification', 'verifications'], collectedVerifications),
  {
    name: 'summary',
    usage: '--appointment-id … --out FILE.txt',
    summary: 'a plain-text summary of one session: its goals with their statistics',
    options: ['appointment_id', 'out'],
    positional: { count: 0 },
    run: (args, context) =>
      withDatabase(context, ({ db }) => {
        const get = fromOptions(args);
        const appointmentId = get('appointment_id');
        const out = outputFile(get, context);
        const id = storesOf(db, context).roster.appointmentOf(appointmentId);
        writeNewFile(out, sessionSummary(db, id));
        return `Wrote the summary of session ${appointmentId} to ${out}.`;
      }),
  },
  {
    name: 'backup',
    usage: 'FILE',
    summary: 'copies the database into a new file, also while the server runs',
    options: [],
    positional: { count: 1 },
    run: ({ positional: [file] }, context) =>
      withDatabase(context, async ({ db }) => {
        refuseInsideWebFolder(file, context.settings.webDir);
        const pages = await backupDatabase(db, file);
        return `Backed up ${context.settings.databasePath} to ${file} (${pages} pages, checked).`;
      }),
  },
  {
    name: 'restore',
    usage: 'FILE',
    summary: 'puts a backup in place of the database; no server may have it open',
    options: [],
    positional: { count: 1 },
    run: async ({ positional: [file] }, context) => {
      const target = context.settings.databasePath;
      const keptAs = await restoreDatabase(target, file, context.settings.now(), {
        idleMs: context.settings.tokenIdleMs,
        maxAgeMs: context.settings.tokenMaxAgeMs,
      });
      return keptAs
        ? `Restored ${target} from ${file}; the database it replaced is kept as ${keptAs}.`
        : `Restored ${target} from ${file}.`;
    },
  },
  {
    name: 'reset-demo',
    usage: '',
    summary:
      'sets the database aside, kept beside it; the next start makes a new one, with the demo\ndata and its password unless MIRELO_DEMO=0; no server may have it open',
    options: [],
    positional: { count: 0 },
    run: async (_args, context) => {
      const target = context.settings.databasePath;
      const keptAs = setDatabaseAside(target, context.settings.now());
      return `Set ${target} aside as ${keptAs}: the next start makes a new database.`;
    },
  },
];

export function findCommand(name: string): Command | undefined {
  return COMMANDS.find((command) => command.name === name);
}

export function parseFor(command: Command, words: readonly string[]): CommandArguments {
  const args = parseArguments(command.name, words, command.options);
  const { count, many } = command.positional;
  const given = args.positional.length;
  if (many ? given < count : given !== count) {
    throw new CommandRefusal(`Usage: npm run admin -- ${command.name} ${command.usage}`);
  }
  return args;
}

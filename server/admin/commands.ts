// The admin commands: each does one thing and gives back the one line that says what it
// did and on which database; a refusal is one line too. Entries are the same as the import
// files' rows, and their option names are the files' column names. A command on entries
// works within one practice, named by --practice once the database holds several.
import { GOAL_KINDS } from '../../common/goalKinds';
import type { HeldDatabase } from '../database';
import { importRoster, headerOf } from '../roster/importRoster';
import { OPTIONAL_COLUMNS } from '../roster/entries';
import {
  collectedTrials,
  collectedVerifications,
  type CollectedTable,
} from '../roster/collectedData';
import { writeCsv } from '../roster/csv';
import {
  readEntry,
  readPracticeName,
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
import type { Practice } from '../store/practices';
import { createRosterStore, type RosterStore } from '../store/roster';
import { clearSignInCounts, createStores, type Stores } from '../store/stores';
import { recordTimestamp } from '../timestamps';
import { CommandRefusal, optionName, parseArguments, type CommandArguments } from './arguments';
import { backupDatabase, restoreDatabase, setDatabaseAside } from './backup';
import { refuseInsideWebFolder, writeNewFile } from './newFile';
import type { Sql } from '../sql';

/**
 * What each command's run is given besides its arguments. The commands take their clock, file
 * paths, database and password prompt from here, never from the process directly, so a caller can
 * supply its own.
 */
export interface AdminContext {
  settings: ServerSettings;
  /** The database as the lines name it: its full path, and whether it is the demo data. */
  database: string;
  /** A file named on the command line, taken from the folder the command was started in. */
  file(name: string): string;
  /** The practice database, which must exist already. */
  open(): Promise<HeldDatabase>;
  /**
   * Gives back both entries unjudged; set-password checks the length and that the two agree.
   */
  askNewPassword(): Promise<{ password: string; confirmation: string }>;
}

/**
 * One entry of the command table. parseFor reads options, positional and changesData to judge the
 * words typed, so run can rely on the number of its positional arguments; usage is quoted when
 * that number is wrong.
 */
export interface Command {
  name: string;
  usage: string;
  summary: string;
  /**
   * Written as column names, such as patient_id; optionName gives the form a user types,
   * --patient-id. The same key looks the value up in args.options.
   */
  options: readonly string[];
  /** How many positional arguments it takes: exactly, or at least when `many`. */
  positional: { count: number; many?: boolean };
  /**
   * Whether it changes the practice's data: it then asks for --yes-demo before changing the
   * demo data that a missing MIRELO_DB_PATH left it with.
   */
  changesData: boolean;
  /**
   * Resolves to the text to print. A refusal is thrown as a CommandRefusal, not returned, so
   * whoever calls run has to catch it.
   */
  run(args: CommandArguments, context: AdminContext): Promise<string>;
}

/**
 * Lends the database to one piece of work and closes it whether the work succeeds or throws. The
 * value handed back must not depend on the connection, which is closed by the time the caller sees
 * it.
 */
async function withDatabase<T>(
  context: AdminContext,
  work: (held: HeldDatabase) => T | Promise<T>,
): Promise<T> {
  // Stands before the try: when opening fails there is nothing to close.
  const held = await context.open();
  try {
    // The await matters: with a bare return the finally block would close the database while the
    // work was still running.
    return await work(held);
  } finally {
    await held.close();
  }
}

function storesOf(sql: Sql, { settings }: AdminContext): Stores {
  return createStores(sql, { idleMs: settings.tokenIdleMs, maxAgeMs: settings.tokenMaxAgeMs });
}

const PRACTICE = 'practice';

/**
 * Gives, for two practices, 1 "North", 2 "South", so that a refusal shows the numbers and names to
 * choose from.
 */
const listOf = (practices: readonly Practice[]): string =>
  practices.map((p) => `${p.id} "${p.name}"`).join(', ');

/** The practice --practice names, or the only one; a refusal names the choice. */
async function choosePractice(
  stores: Stores,
  practices: readonly Practice[],
  args: CommandArguments,
  context: AdminContext,
): Promise<Practice> {
  // A blank value counts as none given, so --practice with only spaces falls back to the single
  // practice or to the refusal below.
  const named = args.options.get(PRACTICE)?.trim();
  if (named === undefined || named === '') {
    // The default holds only for exactly one practice. With several, guessing could change the
    // wrong one's entries; with none, there is nothing to choose, and the refusal reports 0
    // practices.
    if (practices.length === 1) return practices[0];
    throw new CommandRefusal(
      `${context.database} holds ${practices.length} practices: name one with --practice, ${listOf(practices)}.`,
    );
  }
  // The store decides what matches, as it does for add-practice and rename-practice; the list
  // passed in serves the default and the messages only.
  const found = await stores.practices.find(named);
  if (!found) {
    throw new CommandRefusal(
      `There is no practice "${named}" in ${context.database}: it holds ${listOf(practices)} (add-practice adds one).`,
    );
  }
  return found;
}

/**
 * What a command on entries works with once its practice is settled; the roster is bound to that
 * same practice.
 */
interface InPractice {
  stores: Stores;
  practice: Practice;
  roster: RosterStore;
  /** The database, and the practice once there are several, as the lines name them. */
  where: string;
}

/**
 * The common first step of the commands on entries: it lists the practices once, settles on one
 * and builds its roster store. Take the roster from here rather than building another, so that the
 * entries changed and the practice named in the answer cannot differ.
 */
async function inPractice(
  sql: Sql,
  args: CommandArguments,
  context: AdminContext,
): Promise<InPractice> {
  const stores = storesOf(sql, context);
  const practices = await stores.practices.list();
  const practice = await choosePractice(stores, practices, args, context);
  // The practice is named only where it could be mistaken. With one practice the line reads "to
  // <database>"; with two it reads "to practice 2 "South" in <database>".
  const where =
    practices.length === 1
      ? context.database
      : `practice ${practice.id} "${practice.name}" in ${context.database}`;
  return { stores, practice, roster: createRosterStore(sql, practice.id), where };
}

/** The file commands are SQLite's; PostgreSQL has its own tools for them. */
function refuseOnPostgres(context: AdminContext, command: string, tool: string): void {
  // The commands call this before they open the database or touch a file, so on PostgreSQL they
  // end with nothing changed.
  if (context.settings.databaseUrl) {
    throw new CommandRefusal(
      `${command} works on an SQLite file; the database is on PostgreSQL (MIRELO_DATABASE_URL): use ${tool} instead.`,
    );
  }
}

/** The SQLite connection of a database opened for a file command (refused before otherwise). */
function sqliteOf(held: HeldDatabase) {
  // A plain Error, not a CommandRefusal: refuseOnPostgres has answered the user's case before, so
  // getting here means a command left that call out.
  if (!held.sqlite) throw new Error('The database is not an SQLite file');
  return held.sqlite;
}

/**
 * Presents the options as a field source, the shape readEntry and the other readers take, so that
 * they need not know about the command line. Values are trimmed; an option not given stays
 * undefined, which is distinct from one given blank.
 */
const fromOptions =
  (args: CommandArguments): FieldSource =>
  (column) =>
    args.options.get(column)?.trim();

/** What the options of the exports and the summary stand for, said when one is missing. */
const OPTION_MEANINGS: Record<string, string> = {
  patient_id: "names the patient by the practice's id, as in --patient-id PT-1001",
  appointment_id: "names the session by the practice's id, as in --appointment-id AP-5001",
  from: 'is the first day, as in --from 2027-01-01',
  to: 'is the last day, as in --to 2027-01-31',
  out: 'names the file to write, as in --out trials.csv',
};

/**
 * Treats a missing and a blank option alike. A column passed here needs an entry in
 * OPTION_MEANINGS: that record is typed by plain string, so the compiler would not notice a gap
 * and the message would end in "undefined".
 */
function requiredOption(get: FieldSource, column: string): string {
  const value = get(column) ?? '';
  if (value === '') {
    throw new CommandRefusal(`Missing ${optionName(column)}: it ${OPTION_MEANINGS[column]}.`);
  }
  return value;
}

/**
 * Only settles the path and refuses one inside the web folder; nothing is written yet. The
 * commands call it before they query, so a bad path is refused before the work is done.
 */
function outputFile(get: FieldSource, context: AdminContext): string {
  const out = context.file(requiredOption(get, 'out'));
  refuseInsideWebFolder(out, context.settings.webDir);
  return out;
}

/**
 * Builds an add command from the kind's columns, so its options, its usage text and the fields
 * readEntry looks for come from one list. A column added to ROSTER_COLUMNS becomes an option
 * without a change here.
 */
function addCommand(kind: RosterKind, summary: string): Command {
  const columns = ROSTER_COLUMNS[kind] as readonly string[];
  return {
    name: `add-${kind}`,
    usage: columns.map((c) => `${optionName(c)} …`).join(' '),
    summary,
    options: [...columns, PRACTICE],
    positional: { count: 0 },
    changesData: true,
    run: (args, context) =>
      withDatabase(context, async ({ sql }) => {
        // Read before the practice is looked up: if readEntry throws on the values given, no
        // practice is chosen and nothing is written.
        const entry = readEntry(kind, fromOptions(args));
        // Takes the kind's first column as the entry's id, so the order in ROSTER_COLUMNS matters:
        // another column put first would be reported in its place.
        const id = String(entry[columns[0] as keyof typeof entry]);
        const at = recordTimestamp(context.settings.now());
        const { roster, where } = await inPractice(sql, args, context);
        // put both adds and changes, and its outcome picks the sentence: "added", "changed", or
        // otherwise the entry was already as given. Running the same command twice therefore ends
        // with "nothing changed".
        const outcome = await sql.transaction(() => roster.put(kind, entry, at));
        if (outcome === 'added') return `Added ${kind} ${id} to ${where}.`;
        if (outcome === 'changed') return `Changed ${kind} ${id} in ${where} to the values given.`;
        return `The ${kind} ${id} in ${where} is as given already: nothing changed.`;
      }),
  };
}

function dateRange(args: CommandArguments): { from: string; to: string } {
  const get = fromOptions(args);
  // These two calls are for their refusals alone: they explain what the missing option stands for
  // before requiredDate reads the values.
  requiredOption(get, 'from');
  requiredOption(get, 'to');
  const range = { from: requiredDate(get, 'from'), to: requiredDate(get, 'to') };
  // Compares text, which orders dates correctly as long as they are written YYYY-MM-DD:
  // "2027-01-31" sorts before "2027-02-01". Equal days pass and give a range of one day.
  if (range.to < range.from) {
    throw new CommandRefusal(
      `--to ${range.to} is before --from ${range.from}: --from is the first day, --to the last.`,
    );
  }
  return range;
}

/**
 * Both exports share this body and differ in the collect function and the words for one row and
 * for several. A new export needs a function with the signature of collectedTrials.
 */
function exportCommand(
  name: string,
  [one, what]: [string, string],
  collect: typeof collectedTrials,
): Command {
  return {
    name,
    usage: '--patient-id … --from YYYY-MM-DD --to YYYY-MM-DD --out FILE.csv',
    summary: `the ${what} of a patient's sessions on those days, as CSV`,
    options: ['patient_id', 'from', 'to', 'out', PRACTICE],
    positional: { count: 0 },
    changesData: false,
    run: (args, context) =>
      withDatabase(context, async ({ sql }) => {
        // The options are all checked before the first query, and the file is written last, once
        // every row is in memory. A failure while collecting leaves no half-written file.
        const get = fromOptions(args);
        const patientId = requiredOption(get, 'patient_id');
        const range = dateRange(args);
        const out = outputFile(get, context);
        const { roster, where } = await inPractice(sql, args, context);
        // patientOf turns the practice's own patient id into the key that collect uses. collect is
        // told no practice, so this lookup through the practice's roster is what keeps the export
        // within it.
        const table: CollectedTable = await collect(sql, await roster.patientOf(patientId), range);
        writeNewFile(out, writeCsv(table.header, table.rows));
        return `Wrote ${table.rows.length} ${table.rows.length === 1 ? one : what} of patient ${patientId} from ${range.from} to ${range.to} in ${where} to ${out}.`;
      }),
  };
}

/**
 * The import command's help, one line per kind, built when the module loads. The columns come from
 * headerOf and OPTIONAL_COLUMNS, so the help follows a change to either.
 */
const KIND_FILES = (['therapist', 'patient', 'appointment', 'goal'] as const)
  .map((kind) => {
    const optional = OPTIONAL_COLUMNS[kind] as readonly string[];
    const note = optional.length > 0 ? ` (${optional.join(', ')} may be left out)` : '';
    return `  ${kind}s: ${headerOf(kind)}${note}`;
  })
  .join('\n');

const PRACTICE_COMMANDS: readonly Command[] = [
  {
    name: 'list-practices',
    usage: '',
    summary: 'lists the practices: number, name, therapists',
    options: [],
    positional: { count: 0 },
    changesData: false,
    run: (_args, context) =>
      withDatabase(context, async ({ sql }) => {
        const stores = storesOf(sql, context);
        const practices = await stores.practices.list();
        const rows = [];
        // One roster store per practice, asked in turn. The count is the length of the list that
        // list-therapists prints, so it takes in deactivated therapists too.
        for (const p of practices) {
          const therapists = (await createRosterStore(sql, p.id).listTherapists()).length;
          rows.push([p.id, p.name, `${therapists} therapists`].join('\t'));
        }
        return [...rows, `Practices in ${context.database}: ${practices.length}.`].join('\n');
      }),
  },
  {
    name: 'add-practice',
    usage: '--name …',
    summary: 'adds a practice, whose entries are kept apart from every other practice',
    options: ['name'],
    positional: { count: 0 },
    changesData: true,
    run: (args, context) =>
      withDatabase(context, async ({ sql }) => {
        const name = readPracticeName(fromOptions(args));
        const stores = storesOf(sql, context);
        // The lookup and the insertion share one transaction. The refusal is thrown inside it,
        // before add is reached, so a name already held leaves the practices as they were.
        const added = await sql.transaction(async () => {
          const existing = await stores.practices.find(name);
          if (existing) {
            throw new CommandRefusal(
              `${context.database} holds practice ${existing.id} "${existing.name}" already: nothing changed.`,
            );
          }
          return stores.practices.add(name);
        });
        return `Added practice ${added.id} "${added.name}" to ${context.database}.`;
      }),
  },
  {
    name: 'rename-practice',
    usage: '--name …',
    summary: 'gives the practice (--practice, when there are several) a new name',
    options: ['name', PRACTICE],
    positional: { count: 0 },
    changesData: true,
    run: (args, context) =>
      withDatabase(context, async ({ sql }) => {
        const name = readPracticeName(fromOptions(args));
        const { stores, practice } = await inPractice(sql, args, context);
        await sql.transaction(async () => {
          const existing = await stores.practices.find(name);
          // A match on the practice itself is let through. Renaming practice 2 to a name that
          // finds practice 2 goes ahead; a name that finds practice 1 is refused.
          if (existing && existing.id !== practice.id) {
            throw new CommandRefusal(
              `${context.database} holds practice ${existing.id} "${existing.name}" already: nothing changed.`,
            );
          }
          await stores.practices.rename(practice.id, name);
        });
        // practice was read before the change, so practice.name is still the old name here.
        return `Renamed practice ${practice.id} "${practice.name}" in ${context.database} to "${name}".`;
      }),
  },
];

/**
 * The whole command table. findCommand takes the first entry with a name, so names must be unique:
 * a second entry with the same name would never run.
 */
export const COMMANDS: readonly Command[] = [
  ...PRACTICE_COMMANDS,
  addCommand('therapist', 'adds a therapist, or changes the one with that id'),
  {
    name: 'list-therapists',
    usage: '',
    summary: 'lists the therapists: id, name, e-mail, active or not, password set or not',
    options: [PRACTICE],
    positional: { count: 0 },
    changesData: false,
    run: (args, context) =>
      withDatabase(context, async ({ sql }) => {
        const { roster, where } = await inPractice(sql, args, context);
        const listed = await roster.listTherapists();
        // Tabs separate the fields, and a missing id or e-mail shows as "-" so that the later
        // columns keep their places. Of the password only its presence is told.
        const rows = listed.map((t) =>
          [
            t.therapist_id ?? '-',
            t.name,
            t.email ?? '-',
            t.isActive ? 'active' : 'deactivated',
            t.hasPassword ? 'password set' : 'no password',
          ].join('\t'),
        );
        return [...rows, `Therapists in ${where}: ${listed.length}.`].join('\n');
      }),
  },
  {
    name: 'deactivate-therapist',
    usage: 'THERAPIST-ID',
    summary: "ends the therapist's sign-ins at once; their data stays",
    options: [PRACTICE],
    positional: { count: 1 },
    changesData: true,
    run: (args, context) =>
      withDatabase(context, async ({ sql }) => {
        const [id] = args.positional;
        const { stores, roster, where } = await inPractice(sql, args, context);
        const at = recordTimestamp(context.settings.now());
        // deactivate gives the user's id only when it changed something, and undefined when the
        // therapist was inactive already. That one value decides both whether tokens are cleared
        // and which sentence is returned.
        const wasActive = await sql.transaction(async () => {
          const userId = await roster.deactivate(id, at);
          // Their tokens are refused from now on; this only clears them away.
          if (userId !== undefined) await stores.tokens.revokeAll(userId);
          return userId !== undefined;
        });
        return wasActive
          ? `Deactivated therapist ${id} in ${where}: their sign-ins end now, their data stays.`
          : `Therapist ${id} in ${where} was deactivated already: nothing changed.`;
      }),
  },
  {
    name: 'set-password',
    usage: 'THERAPIST-ID',
    summary:
      "asks for the therapist's new password on the terminal; earlier sign-ins end. From a\n" +
      'pipe it reads two lines: the password and the same again',
    options: [PRACTICE],
    positional: { count: 1 },
    changesData: true,
    run: (args, context) =>
      withDatabase(context, async ({ sql }) => {
        const [id] = args.positional;
        const { stores, roster, where } = await inPractice(sql, args, context);
        // Resolved before the prompt, so that an id therapistOf rejects ends the command before
        // anyone types a password.
        const userId = await roster.therapistOf(id);
        // Asked outside the transaction, which would otherwise stay open for as long as someone
        // takes to type.
        const { password, confirmation } = await context.askNewPassword();
        // The minimum is imported from the recovery route, so a password set here and one set
        // there meet the same limit. It counts UTF-16 units, as JavaScript's length does: a
        // character outside the basic plane, such as most emoji, counts as two.
        if (password.length < MIN_PASSWORD_LENGTH) {
          throw new CommandRefusal(
            `The password must have at least ${MIN_PASSWORD_LENGTH} characters: nothing changed.`,
          );
        }
        if (password !== confirmation) {
          throw new CommandRefusal('The two passwords differ: nothing changed.');
        }
        // Hashed before the transaction starts, which keeps the slow step out of it.
        const hash = await hashSecret(password);
        // The new hash, the end of the old tokens and the cleared counts go together: if one step
        // fails, the old password and its sign-ins stay as they were.
        await sql.transaction(async () => {
          await stores.users.setPasswordHash(userId, hash, recordTimestamp(context.settings.now()));
          // Whoever held the old password may hold a token too.
          await stores.tokens.revokeAll(userId);
          // Wrong attempts are counted by address and outlive a change of password; left in place,
          // they could still slow or refuse a sign-in with the new one.
          await clearSignInCounts(stores, addressKey((await stores.users.emailOf(userId)) ?? ''));
        });
        return `Set the password of therapist ${id} in ${where}; their earlier sign-ins have ended.`;
      }),
  },
  {
    name: 'unlock',
    usage: 'THERAPIST-ID',
    summary:
      "forgets the wrong passwords and codes counted against the therapist's address,\nfrom every network, so that nothing slows or refuses their sign-in",
    options: [PRACTICE],
    positional: { count: 1 },
    changesData: true,
    run: (args, context) =>
      withDatabase(context, async ({ sql }) => {
        const [id] = args.positional;
        const { stores, roster, where } = await inPractice(sql, args, context);
        // Two lookups: the practice's therapist id gives the user, and the user gives the address,
        // because the counts are kept by address and not by user.
        const email = await stores.users.emailOf(await roster.therapistOf(id));
        const forgotten = await sql.transaction(() =>
          clearSignInCounts(stores, addressKey(email ?? '')),
        );
        return `Unlocked therapist ${id} in ${where}: ${forgotten.passwords} wrong passwords and ${forgotten.codes} wrong codes forgotten.`;
      }),
  },
  addCommand('patient', 'adds a patient, or changes the one with that id'),
  addCommand('appointment', 'adds an appointment, or changes the one with that id'),
  addCommand(
    'goal',
    'adds a goal to an appointment, or changes the one with that id; --type is the kind\n' +
      `the app records by: ${GOAL_KINDS.join(', ')}, or another (shown, nothing recorded)`,
  ),
  {
    name: 'import',
    usage: 'FILE.csv…',
    summary:
      'imports roster files into one practice, all or nothing; each file is known by its\n' +
      'header, whose columns may come in any order:\n' +
      KIND_FILES,
    options: [PRACTICE],
    positional: { count: 1, many: true },
    changesData: true,
    run: (args, context) =>
      withDatabase(context, async ({ sql }) => {
        // The method is handed to map on its own, so an AdminContext's file must work without
        // "this" and ignore the index that map passes as a second argument.
        const files = args.positional.map(context.file);
        const { practice, where } = await inPractice(sql, args, context);
        // All the files go in one call, since importing them one by one would lose the
        // all-or-nothing result. It takes the practice's id and the plain time, not the roster
        // store and timestamp that the add commands use.
        const counts = await importRoster(sql, practice.id, files, context.settings.now());
        // One part per kind: counts of 2, 1 and 0 for patient read "patients 2 added, 1 changed, 0
        // as they were".
        const parts = Object.entries(counts).map(
          ([kind, c]) =>
            `${kind}s ${c.added} added, ${c.changed} changed, ${c.unchanged} as they were`,
        );
        return `Imported ${files.join(', ')} into ${where}: ${parts.join('; ')}.`;
      }),
  },
  exportCommand('export-trials', ['trial', 'trials'], collectedTrials),
  exportCommand('export-verifications', ['verification', 'verifications'], collectedVerifications),
  {
    name: 'summary',
    usage: '--appointment-id … --out FILE.txt',
    summary: 'a plain-text summary of one session: its goals with their statistics',
    options: ['appointment_id', 'out', PRACTICE],
    positional: { count: 0 },
    changesData: false,
    run: (args, context) =>
      withDatabase(context, async ({ sql }) => {
        const get = fromOptions(args);
        const appointmentId = requiredOption(get, 'appointment_id');
        const out = outputFile(get, context);
        const { roster, where } = await inPractice(sql, args, context);
        // As in the exports, the lookup through the practice's roster is what confines the
        // summary: sessionSummary is given only the id found here.
        const id = await roster.appointmentOf(appointmentId);
        writeNewFile(out, await sessionSummary(sql, id));
        return `Wrote the summary of session ${appointmentId} in ${where} to ${out}.`;
      }),
  },
  {
    name: 'backup',
    usage: 'FILE',
    summary: 'copies the database into a new file, also while the server runs',
    options: [],
    positional: { count: 1 },
    changesData: false,
    run: ({ positional: [name] }, context) => {
      refuseOnPostgres(context, 'backup', 'pg_dump');
      return withDatabase(context, async (held) => {
        const file = context.file(name);
        // The copy holds the data of every practice in the database, so it must not land in the
        // web folder. This is checked before backupDatabase creates the file.
        refuseInsideWebFolder(file, context.settings.webDir);
        const pages = await backupDatabase(sqliteOf(held), file);
        return `Backed up ${context.database} to ${file} (${pages} pages, checked).`;
      });
    },
  },
  {
    name: 'restore',
    usage: 'FILE',
    summary: 'puts a backup in place of the database; no server may have it open',
    options: [],
    positional: { count: 1 },
    changesData: true,
    // Does not go through withDatabase: restoreDatabase takes the database for itself and refuses
    // while anything has it open, this command included. It also works where no database exists
    // yet, which open() does not allow.
    run: async ({ positional: [name] }, context) => {
      refuseOnPostgres(context, 'restore', 'pg_restore');
      const file = context.file(name);
      const keptAs = await restoreDatabase(
        context.settings.databasePath,
        file,
        context.settings.now(),
      );
      // keptAs is undefined when there was no database to replace, so the second sentence claims
      // no kept file.
      return keptAs
        ? `Restored ${context.database} from ${file}; the database it replaced is kept as ${keptAs}.`
        : `Restored ${context.database} from ${file}.`;
    },
  },
  {
    name: 'reset-demo',
    usage: '',
    summary:
      'sets the database aside, kept beside it; the next start makes a new one, with the demo\ndata and its password unless MIRELO_DEMO=0; no server may have it open',
    options: [],
    positional: { count: 0 },
    // Made for the demo data, and the database is kept beside it.
    changesData: false,
    // Like restore, it leaves the database unopened, because setDatabaseAside needs it free of
    // every holder before renaming it. Without a database file it refuses and nothing is moved.
    run: async (_args, context) => {
      refuseOnPostgres(context, 'reset-demo', 'pg_dump and pg_restore');
      const keptAs = setDatabaseAside(context.settings.databasePath, context.settings.now());
      return `Set ${context.database} aside as ${keptAs}: the next start makes a new database.`;
    },
  },
];

/**
 * Matches the name exactly, case included; an unknown name gives undefined, which the caller has
 * to answer.
 */
export function findCommand(name: string): Command | undefined {
  return COMMANDS.find((command) => command.name === name);
}

/** Given to a command that changes data, to change the demo data all the same. */
export const YES_DEMO = 'yes_demo';

/**
 * Turns the words after the command's name into arguments that fit it. --yes-demo is made known
 * only to commands that change data; the run methods do not look at it, so acting on it is up to
 * the caller.
 */
export function parseFor(command: Command, words: readonly string[]): CommandArguments {
  const args = parseArguments(
    command.name,
    words,
    command.options,
    command.changesData ? [YES_DEMO] : [],
  );
  const { count, many } = command.positional;
  const given = args.positional.length;
  // With many, count is a minimum: import has count 1, so no file is refused and three are
  // accepted. Otherwise it is exact: backup refuses none and two, and a command with count 0
  // refuses any extra word.
  if (many ? given < count : given !== count) {
    throw new CommandRefusal(`Usage: npm run admin -- ${command.name} ${command.usage}`);
  }
  return args;
}

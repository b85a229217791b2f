// Entry of "npm run admin -- <command>": the practice's office runs the server's roster,
// exports and backups with it. Success is one line on standard output; a refusal one line
// on standard error and exit code 1.
import fs from 'node:fs';
import path from 'node:path';

import { databaseName, openHeldDatabase } from '../database';
import { FieldRefusal } from '../roster/entries';
import { ImportRefusal } from '../roster/importRoster';
import { readSettings } from '../settings';
import { StartupFailure } from '../startupFailure';
import { CommandRefusal, optionName } from './arguments';
import { COMMANDS, findCommand, parseFor, YES_DEMO, type AdminContext } from './commands';
import { demoName, demoRefusal, isDemoDatabase } from './demoGuard';
import { askNewPassword } from './passwordPrompt';

function help(): string {
  // Each command fills two lines, its name with its usage and then its summary. trimEnd drops the
  // space left behind when the usage is empty, and the replacement indents the later lines of a
  // long summary under its first.
  const lines = COMMANDS.map(
    (command) =>
      `  ${`${command.name} ${command.usage}`.trimEnd()}\n      ${command.summary.replace(/\n/g, '\n      ')}`,
  );
  return [
    'Usage: npm run admin -- <command> [arguments]',
    '',
    "The database is the server's (MIRELO_DB_PATH, default .mirelo/practice.db in the repository's folder);",
    "ids are the practice's own. The practices sharing a database are kept apart: once it holds",
    'more than one, a command on therapists, patients, appointments, goals or their data names',
    'its practice with --practice <number or name> (list-practices lists them).',
    'Files named are taken from the folder the command is started in. A command that changes',
    'data asks for --yes-demo when MIRELO_DB_PATH is not set and the database holds the demo data.',
    'Commands:',
    ...lines,
    '',
    'These may be left empty: phone, address, date-of-birth, the parents, problem, doctor, category;',
    'address and doctor, when not given, stay as they are.',
  ].join('\n');
}

/** What a person reads for a refusal, or undefined for a fault of the program. */
function refusalLine(error: unknown): string | undefined {
  // This refusal carries the column apart from its message, so the line is put together here: the
  // option's name, the message, then the full stop.
  if (error instanceof FieldRefusal) return `${optionName(error.column)} ${error.message}.`;
  if (
    error instanceof CommandRefusal ||
    error instanceof ImportRefusal ||
    error instanceof StartupFailure
  ) {
    return error.message;
  }
  // The cast and the ?. let any thrown value be asked for a code, null included.
  if ((error as { code?: unknown } | null)?.code === 'SQLITE_BUSY') {
    return 'The database stayed busy: try again in a moment.';
  }
  return undefined;
}

async function run(words: readonly string[]): Promise<string> {
  const [name, ...rest] = words;
  // Answered before the settings are read, so the help shows whatever they hold.
  if (name === undefined || name === '--help' || name === 'help') return help();
  const command = findCommand(name);
  if (!command)
    throw new CommandRefusal(`There is no command "${name}" (npm run admin -- --help).`);
  const settings = readSettings();
  // Parsed ahead of the demo check, which needs the flags.
  const args = parseFor(command, rest);
  const database = databaseName(settings);
  // The file is opened to look for demo data only when neither a database URL nor MIRELO_DB_PATH
  // chose the database; an empty MIRELO_DB_PATH counts as not set.
  const isDemo =
    !settings.databaseUrl && !process.env.MIRELO_DB_PATH && (await isDemoDatabase(database));
  // A command that only reads passes without the flag, and its context then carries the demo note
  // in the database's name.
  if (isDemo && command.changesData && !args.flags.has(YES_DEMO)) {
    throw new CommandRefusal(demoRefusal(database));
  }
  // npm runs a script in the package's folder and names the one it was started in INIT_CWD.
  const startedIn = process.env.INIT_CWD || process.cwd();
  // Opening the database and asking for a password are handed over as functions, so neither
  // happens until the command calls for it.
  const context: AdminContext = {
    settings,
    database: isDemo ? demoName(database) : database,
    // An absolute name stays as it is; started in /home/a, "out.csv" becomes /home/a/out.csv.
    file: (name) => path.resolve(startedIn, name),
    async open() {
      // With a database URL there is no file to look for.
      if (!settings.databaseUrl && !fs.existsSync(settings.databasePath)) {
        throw new CommandRefusal(
          `There is no database at ${settings.databasePath}: start the server once (MIRELO_DEMO=0 npm run server for one without demo data), or set MIRELO_DB_PATH.`,
        );
      }
      return openHeldDatabase(settings);
    },
    askNewPassword: () => askNewPassword(),
  };
  return command.run(args, context);
}

run(process.argv.slice(2)).then(
  (line) => {
    console.log(line);
  },
  (error: unknown) => {
    const line = refusalLine(error);
    // A fault of the program has no line of its own, so the whole error is printed, stack
    // included.
    console.error(line ?? error);
    // Setting the code instead of calling process.exit lets pending output be written first.
    process.exitCode = 1;
  },
);

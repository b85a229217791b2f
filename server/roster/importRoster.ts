// The import of a practice's roster from CSV files, one file per kind of entry, each known
// by its header, whose columns may come in any order. The whole import is one transaction:
// a file with any bad row changes nothing, and the refusal names the file, line and column.
import fs from 'node:fs';

import type { Sql } from '../sql';

import { readProblem, unreadableFile } from '../fileProblems';
import { recordTimestamp } from '../timestamps';
import { createRosterStore, type PutOutcome } from '../store/roster';
import { CsvReader, CsvSyntaxError, type CsvRecord } from './csv';
import { FieldRefusal, readEntry, ROSTER_COLUMNS, type RosterKind } from './entries';
import { readHeader } from './rosterHeader';
import { MAX_ROSTER_FILE_BYTES, NotUtf8Error, utf8Pieces } from './textFile';

/**
 * Carries a finished sentence for the person who runs the import, with the file name already in
 * it.
 */
export class ImportRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportRefusal';
  }
}

/** Referenced entries come first: therapists and patients, appointments, then their goals. */
const IMPORT_ORDER: readonly RosterKind[] = ['therapist', 'patient', 'appointment', 'goal'];

export type ImportCounts = Record<RosterKind, Record<PutOutcome, number>>;

interface RosterFile {
  name: string;
  kind: RosterKind;
  header: string[];
}

export function headerOf(kind: RosterKind): string {
  return ROSTER_COLUMNS[kind].join(',');
}

/** The file's records as they are read; a refusal names the file and the line. */
function* recordsOf(name: string): Generator<CsvRecord> {
  const unreadable = unreadableFile(name);
  if (unreadable !== undefined) throw new ImportRefusal(unreadable);
  let fd: number;
  try {
    fd = fs.openSync(name, 'r');
  } catch (error) {
    throw new ImportRefusal(readProblem(error, name));
  }
  try {
    const { size } = fs.fstatSync(fd);
    if (size > MAX_ROSTER_FILE_BYTES) {
      throw new ImportRefusal(
        `${name} is larger than ${MAX_ROSTER_FILE_BYTES / 1024 / 1024} MiB: split it into smaller files.`,
      );
    }
    const reader = new CsvReader();
    for (const piece of utf8Pieces(fd)) yield* reader.push(piece);
    yield* reader.end();
  } catch (error) {
    if (error instanceof CsvSyntaxError) {
      throw new ImportRefusal(`${name}, line ${error.line}: ${error.message}.`);
    }
    if (error instanceof NotUtf8Error) {
      throw new ImportRefusal(
        `${name}, line ${error.line}: the file is not UTF-8 text; save it as CSV UTF-8.`,
      );
    }
    throw error;
  } finally {
    fs.closeSync(fd);
  }
}

/** The file's kind, known by its header; its rows are read later, as they are imported. */
function readRosterFile(name: string): RosterFile {
  const records = recordsOf(name);
  const first = records.next();
  records.return(undefined);
  const header = (first.done ? [] : first.value.fields).map((field) => field.trim());
  const reading = readHeader(header, IMPORT_ORDER);
  if (reading.kind === undefined) throw new ImportRefusal(`${name}, line 1: ${reading.problem}`);
  return { name, kind: reading.kind, header };
}

async function importFile(
  file: RosterFile,
  put: (kind: RosterKind, get: (column: string) => string | undefined) => Promise<PutOutcome>,
  counts: ImportCounts,
): Promise<void> {
  const lineOfId = new Map<string, number>();
  const records = recordsOf(file.name);
  records.next();
  for (const { line, fields } of records) {
    const at = `${file.name}, line ${line}`;
    if (fields.length !== file.header.length) {
      throw new ImportRefusal(
        `${at}: ${fields.length} fields where the header has ${file.header.length}.`,
      );
    }
    const get = (column: string): string | undefined => {
      const index = file.header.indexOf(column);
      return index < 0 ? undefined : fields[index].trim();
    };
    const column = (name: string): string => `column ${file.header.indexOf(name) + 1} (${name})`;
    const idColumn = ROSTER_COLUMNS[file.kind][0];
    const id = get(idColumn) ?? '';
    const earlier = lineOfId.get(id);
    if (earlier !== undefined) {
      throw new ImportRefusal(`${at}, ${column(idColumn)}: "${id}" is on line ${earlier} too.`);
    }
    lineOfId.set(id, line);
    try {
      counts[file.kind][await put(file.kind, get)] += 1;
    } catch (error) {
      if (error instanceof FieldRefusal) {
        throw new ImportRefusal(`${at}, ${column(error.column)}: ${error.message}.`);
      }
      throw error;
    }
  }
}

/**
 * Imports the files into the practice in one transaction; what was added, changed and
 * found as it was.
 */
export async function importRoster(
  sql: Sql,
  practiceId: number,
  names: readonly string[],
  now: Date,
): Promise<ImportCounts> {
  const files = names.map(readRosterFile);
  for (const kind of IMPORT_ORDER) {
    const ofKind = files.filter((file) => file.kind === kind);
    if (ofKind.length > 1) {
      throw new ImportRefusal(`${ofKind[0].name} and ${ofKind[1].name} are both ${kind} files.`);
    }
  }
  const roster = createRosterStore(sql, practiceId);
  const at = recordTimestamp(now);
  const counts = Object.fromEntries(
    IMPORT_ORDER.map((kind) => [kind, { added: 0, changed: 0, unchanged: 0 }]),
  ) as ImportCounts;
  await sql.transaction(async () => {
    for (const kind of IMPORT_ORDER) {
      const file = files.find((candidate) => candidate.kind === kind);
      if (file) await importFile(file, (k, get) => roster.put(k, readEntry(k, get), at), counts);
    }
  });
  return counts;
}

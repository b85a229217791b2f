// The header line of a roster file: which kind of file it is and where each column is.
// Columns are found by name, in any order. A header that is wrong is refused with what is
// wrong with each column, so that the office can mend the file it has.
import { OPTIONAL_COLUMNS, ROSTER_COLUMNS, type RosterKind } from './entries';

export type HeaderReading =
  { kind: RosterKind; columns: readonly string[] } | { kind?: undefined; problem: string };

/** Letter case, blanks, dashes and underscores do not make a name another one. */
const plain = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Edits (one letter added, dropped, changed, or two swapped) from one text to the other. */
function distance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i += 1) {
    for (let j = 1; j <= b.length; j += 1) {
      const change = a[i - 1] === b[j - 1] ? 0 : 1;
      rows[i][j] = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + change);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        rows[i][j] = Math.min(rows[i][j], rows[i - 2][j - 2] + 1);
      }
    }
  }
  return rows[a.length][b.length];
}

/** The expected name that the given one most likely means, if any is near enough. */
function closest(given: string, candidates: readonly string[]): string | undefined {
  let best: { name: string; edits: number } | undefined;
  for (const name of candidates) {
    const edits = distance(plain(given), plain(name));
    // Short names are near too many others: "date" is not a misspelt "type".
    if (edits <= 2 && edits * 2 < plain(name).length && (!best || edits < best.edits)) {
      best = { name, edits };
    }
  }
  return best?.name;
}

const columnsOf = (kind: RosterKind): readonly string[] =>
  ROSTER_COLUMNS[kind] as readonly string[];

/** How much the header looks like this kind's: exact names count double, near ones once. */
function likeness(header: readonly string[], kind: RosterKind): number {
  const expected = columnsOf(kind);
  return header.reduce(
    (sum, name) =>
      sum + (expected.includes(name) ? 2 : closest(name, expected) !== undefined ? 1 : 0),
    0,
  );
}

function separatorProblem(header: readonly string[]): string | undefined {
  const line = header.join(',');
  if (line.includes(';')) return 'the fields are separated by ";"';
  if (line.includes('\t')) return 'the fields are separated by tabs';
  return undefined;
}

const listed = (names: readonly string[]): string =>
  names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;

const fileOf = (kind: RosterKind, article: 'a' | 'A'): string =>
  `${article}${/^[aeiou]/.test(kind) ? 'n' : ''} ${kind}s file`;

function describeColumns(kind: RosterKind): string {
  const optional = OPTIONAL_COLUMNS[kind] as readonly string[];
  const required = columnsOf(kind).filter((name) => !optional.includes(name));
  return `${fileOf(kind, 'A')} has the columns ${required.join(',')}${
    optional.length > 0 ? `, and may have ${listed(optional)}` : ''
  }.`;
}

/** The kind of file the header is of, or what is wrong with it. */
export function readHeader(header: readonly string[], kinds: readonly RosterKind[]): HeaderReading {
  const separator = separatorProblem(header);
  if (separator !== undefined) {
    return {
      problem: `${separator}, not by commas: save the file as CSV with commas between the fields.`,
    };
  }
  const scored = kinds.map((kind) => ({ kind, score: likeness(header, kind) }));
  const best = scored.reduce((a, b) => (b.score > a.score ? b : a));
  if (best.score === 0) {
    return {
      problem:
        "the header names none of the roster files' columns (npm run admin -- --help lists them).",
    };
  }
  const { kind } = best;
  const expected = columnsOf(kind);
  const optional = OPTIONAL_COLUMNS[kind] as readonly string[];
  const problems: string[] = [];
  const meant = new Set<string>();
  header.forEach((name, i) => {
    const at = `column ${i + 1}`;
    if (name === '') {
      problems.push(`${at} has no name`);
    } else if (header.indexOf(name) < i) {
      problems.push(`${at} (${name}) is column ${header.indexOf(name) + 1} again`);
    } else if (!expected.includes(name)) {
      const guess = closest(
        name,
        expected.filter((candidate) => !header.includes(candidate) && !meant.has(candidate)),
      );
      if (guess === undefined) {
        problems.push(`${at} (${name}) is not a column of ${fileOf(kind, 'a')}`);
      } else {
        meant.add(guess);
        problems.push(`${at}, "${name}" — did you mean ${guess}?`);
      }
    }
  });
  const missing = expected.filter(
    (name) => !optional.includes(name) && !header.includes(name) && !meant.has(name),
  );
  if (missing.length > 0) {
    problems.push(`${listed(missing)} ${missing.length === 1 ? 'is' : 'are'} missing`);
  }
  if (problems.length > 0) {
    const said = problems.join('; ');
    return { problem: `${said}${said.endsWith('?') ? '' : '.'} ${describeColumns(kind)}` };
  }
  return { kind, columns: header };
}

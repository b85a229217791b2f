// CSV as RFC 4180 gives it: fields separated by commas, records by line breaks (CRLF or
// LF), a field in double quotes may hold commas, line breaks and doubled quotes. The reader
// is strict, so that a damaged file is refused rather than read wrongly.

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = 'CsvSyntaxError';
  }
}

export interface CsvRecord {
  /** The line of the file the record starts on, counting from 1. */
  line: number;
  fields: string[];
}

/** The file's records, blank lines left out; a byte-order mark at the start is ignored. */
export function readCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let line = 1;
  let i = text.startsWith('\uFEFF') ? 1 : 0;
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    for (;;) {
      let field = '';
      if (text[i] === '"') {
        i += 1;
        for (;;) {
          if (i >= text.length) throw new CsvSyntaxError(start, 'a quoted field is not closed');
          const char = text[i];
          if (char === '"') {
            if (text[i + 1] !== '"') break;
            field += '"';
            i += 2;
            continue;
          }
          if (char === '\n') line += 1;
          field += char;
          i += 1;
        }
        i += 1;
        if (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
          throw new CsvSyntaxError(line, 'a quoted field is followed by more than a comma');
        }
      } else {
        while (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
          if (text[i] === '"') {
            throw new CsvSyntaxError(line, 'a field holds a quote but is not quoted as a whole');
          }
          field += text[i];
          i += 1;
        }
      }
      fields.push(field);
      if (text[i] === ',') {
        i += 1;
        continue;
      }
      break;
    }
    if (text[i] === '\r') i += 1;
    if (text[i] === '\n') i += 1;
    else if (i < text.length)
      throw new CsvSyntaxError(line, 'a line ends in a lone carriage return');
    line += 1;
    if (fields.length > 1 || fields[0] !== '') records.push({ line: start, fields });
  }
  return records;
}

/**
 * A field as a spreadsheet reads it safely, whichever separator it is set to and whether or
 * not it trims blanks: every text is quoted, so that no `;` or `,` inside it starts a cell,
 * and a text that a spreadsheet could take as a formula (=, +, -, @, a tab or a carriage
 * return first, after any blanks or quotes) gets a leading apostrophe. A plain number such
 * as -2 is left as it is: it is no formula, and counts go negative.
 */
function csvField(value: string | number | null): string {
  if (value === null) return '';
  const text = String(value);
  if (typeof value === 'number' || /^-?\d+(\.\d+)?$/.test(text)) return text;
  const safe = /^[ \t"']*[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The header and rows as CSV text, CRLF after each record. */
export function writeCsv(
  header: readonly string[],
  rows: readonly (string | number | null)[][],
): string {
  return [header, ...rows].map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}

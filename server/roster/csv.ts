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

/** Longer than any field of a roster file; a longer one is refused before it is read whole. */
export const MAX_CSV_FIELD_LENGTH = 4096;

type State = 'field' | 'unquoted' | 'quoted' | 'quote' | 'cr';

/**
 * Reads records from text given in pieces, so that a large file is never held whole: each
 * piece gives the records it completes, `end` the last one. Blank lines are left out; a
 * byte-order mark at the start is ignored.
 */
export class CsvReader {
  private line = 1;
  private recordLine = 1;
  private fields: string[] = [];
  private field = '';
  private state: State = 'field';
  private isStart = true;

  *push(text: string): Generator<CsvRecord> {
    for (const char of text) {
      if (this.isStart) {
        this.isStart = false;
        if (char === '\uFEFF') continue;
      }
      switch (this.state) {
        case 'field':
          if (char === '"') this.state = 'quoted';
          else yield* this.separator(char, 'unquoted');
          break;
        case 'unquoted':
          if (char === '"') {
            throw new CsvSyntaxError(
              this.line,
              'a field holds a quote but is not quoted as a whole',
            );
          }
          yield* this.separator(char, 'unquoted');
          break;
        case 'quoted':
          if (char === '"') this.state = 'quote';
          else {
            if (char === '\n') this.line += 1;
            this.add(char);
          }
          break;
        case 'quote':
          if (char === '"') {
            this.add('"');
            this.state = 'quoted';
          } else if (char === ',' || char === '\r' || char === '\n') {
            yield* this.separator(char, 'unquoted');
          } else {
            throw new CsvSyntaxError(this.line, 'a quoted field is followed by more than a comma');
          }
          break;
        case 'cr':
          if (char !== '\n')
            throw new CsvSyntaxError(this.line, 'a line ends in a lone carriage return');
          yield* this.endRecord();
          break;
      }
    }
  }

  *end(): Generator<CsvRecord> {
    if (this.state === 'quoted')
      throw new CsvSyntaxError(this.recordLine, 'a quoted field is not closed');
    if (this.state === 'field' && this.fields.length === 0) return;
    yield* this.endRecord();
  }

  /** A character outside quotes: a separator ends the field, anything else is its text. */
  private *separator(char: string, otherwise: State): Generator<CsvRecord> {
    if (char === ',') {
      this.endField();
      this.state = 'field';
    } else if (char === '\r') {
      this.state = 'cr';
    } else if (char === '\n') {
      yield* this.endRecord();
    } else {
      this.add(char);
      this.state = otherwise;
    }
  }

  private add(char: string): void {
    if (this.field.length >= MAX_CSV_FIELD_LENGTH) {
      throw new CsvSyntaxError(
        this.line,
        `a field is longer than ${MAX_CSV_FIELD_LENGTH} characters`,
      );
    }
    this.field += char;
  }

  private endField(): void {
    this.fields.push(this.field);
    this.field = '';
  }

  private *endRecord(): Generator<CsvRecord> {
    this.endField();
    const fields = this.fields;
    this.fields = [];
    this.state = 'field';
    const line = this.recordLine;
    this.line += 1;
    this.recordLine = this.line;
    if (fields.length > 1 || fields[0] !== '') yield { line, fields };
  }
}

/** The text's records, blank lines left out; a byte-order mark at the start is ignored. */
export function readCsv(text: string): CsvRecord[] {
  const reader = new CsvReader();
  return [...reader.push(text), ...reader.end()];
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

/*
 * Runs tables of cases through readCsv and writeCsv and compares the results exactly, down to line
 * numbers, quotes and line breaks. Reading is checked on well-formed and on damaged text, writing
 * on cells that a spreadsheet could take for a formula. A last check feeds written text back to
 * the reader.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CsvSyntaxError, readCsv, writeCsv } from './roster/csv';

describe('the CSV reader', () => {
  test('reads what spreadsheets write', () => {
    const cases: [string, string, { line: number; fields: string[] }[]][] = [
      [
        'LF, no last line break',
        'a,b\n1,2',
        [
          { line: 1, fields: ['a', 'b'] },
          { line: 2, fields: ['1', '2'] },
        ],
      ],
      [
        'CRLF and a byte-order mark',
        '\uFEFFa,b\r\n1,2\r\n',
        [
          { line: 1, fields: ['a', 'b'] },
          { line: 2, fields: ['1', '2'] },
        ],
      ],
      [
        'quoted commas, quotes and line breaks; lines counted inside them',
        'a,b\n"x, ""y""","two\nlines"\nz,\n',
        [
          { line: 1, fields: ['a', 'b'] },
          { line: 2, fields: ['x, "y"', 'two\nlines'] },
          { line: 4, fields: ['z', ''] },
        ],
      ],
      [
        'blank lines left out',
        'a\n\n1\n\r\n',
        [
          { line: 1, fields: ['a'] },
          { line: 3, fields: ['1'] },
        ],
      ],
    ];
    for (const [name, text, records] of cases) assert.deepEqual(readCsv(text), records, name);
  });

  test('refuses a damaged file at its line', () => {
    const cases: [string, string, number, RegExp][] = [
      ['an open quote', 'a\n"never closed\n', 2, /not closed/],
      ['a quote inside a bare field', 'a\nsay "hi"\n', 2, /not quoted as a whole/],
      ['text after a closing quote', 'a,b\n1,2\n"x"y,2\n', 3, /followed by more than a comma/],
      ['a lone carriage return', 'a\rb\n', 1, /lone carriage return/],
    ];
    for (const [name, text, line, message] of cases) {
      // Class, line and message must all fit; a predicate that returns false fails the assertion.
      assert.throws(
        () => readCsv(text),
        (error) =>
          error instanceof CsvSyntaxError && error.line === line && message.test(error.message),
        name,
      );
    }
  });

  // Risky text gets a leading apostrophe, then its quotes are doubled and the whole is quoted:
  // "=1+1" with its quotes becomes "'""=1+1""". Plain numbers, even negative ones given as text,
  // stay bare, so -2 is unchanged while -2+3 is not.
  test('writes fields a spreadsheet reads back as text, never as a formula', () => {
    const cases: [cell: string | number | null, written: string][] = [
      ['=1+2', `"'=1+2"`],
      ['+SUM(A1)', `"'+SUM(A1)"`],
      ['-2+3', `"'-2+3"`],
      ['@cmd', `"'@cmd"`],
      ['\tx', `"'\tx"`],
      ['\rx', `"'\rx"`],
      // A spreadsheet that trims blanks or drops quotes would still find the formula.
      [' =1+1', `"' =1+1"`],
      ['\t =1+1', `"'\t =1+1"`],
      ['"=1+1"', `"'""=1+1"""`],
      ["'=1+1", `"''=1+1"`],
      // Set to ; as separator, a spreadsheet would start a cell inside an unquoted text.
      ['a;=HYPERLINK("x")', '"a;=HYPERLINK(""x"")"'],
      ['a,"b"', '"a,""b"""'],
      ['plain text', '"plain text"'],
      ['a - b', '"a - b"'],
      ['-2', '-2'],
      ['12.50', '12.50'],
      [-1, '-1'],
      [null, ''],
    ];
    for (const [cell, written] of cases) {
      // The JSON form as the label makes a tab or carriage return visible when a case fails.
      assert.equal(writeCsv(['cell'], [[cell]]), `"cell"\r\n${written}\r\n`, JSON.stringify(cell));
    }
    // Neither text starts like a formula, so no apostrophe is added and both come back unchanged.
    assert.deepEqual(
      readCsv(writeCsv(['a', 'b'], [['x\ny', 'q"']])).map((r) => r.fields),
      [
        ['a', 'b'],
        ['x\ny', 'q"'],
      ],
    );
  });
});

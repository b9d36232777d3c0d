/*
 * Pins the exact text of CSV cells and records, for plain values as well as those that need
 * quoting or a formula guard.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { csvCell, csvRow } from './csv';

test('a CSV cell is quoted when it must be and never starts a formula', () => {
  // Where both rules apply, the apostrophe goes in first and the quotes wrap it: `=A1,B1` becomes
  // `'=A1,B1`, then `"'=A1,B1"`.
  const cases: [value: string, cell: string][] = [
    ['plain', 'plain'],
    ['', ''],
    ['Doe, Jane', '"Doe, Jane"'],
    ['The "Boss"', '"The ""Boss"""'],
    ['two\nlines', '"two\nlines"'],
    ['ends\r', '"ends\r"'],
    ['=1+1', "'=1+1"],
    ['+44 20', "'+44 20"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1', `"'\r=1"`],
    ['=A1,B1', `"'=A1,B1"`],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a=b', 'a=b'],
    ['Zoë Ångström', 'Zoë Ångström'],
  ];
  for (const [value, cell] of cases) assert.equal(csvCell(value), cell, JSON.stringify(value));
});

test('a CSV record joins its cells with commas and ends with CRLF', () => {
  assert.equal(csvRow(['a', 'b, c', '=d']), `a,"b, c",'=d\r\n`);
  // An empty record is still a line.
  assert.equal(csvRow([]), '\r\n');
});

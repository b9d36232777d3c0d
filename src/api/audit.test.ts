/*
 * Pins the exact text that the audit helpers produce, since a changed blank or separator changes
 * the line itself. The formatter and the masking are checked as plain functions, and the logger
 * through a replaced `console.log`.
 */
import { formatAudit, logAudit, maskTicketText } from './audit';

describe('formatAudit', () => {
  // Rows compare whole lines, so they also fix the order of the two replacements: "a b\nc" first
  // becomes "a_b\nc", then "a_b c". Swapping them would give "a_b_c".
  it.each([
    ['no fields', 'app_start', undefined, '[TOLM-AUDIT] event=app_start'],
    ['fields in the order given', 'login_result', { email: 'a@b.c', status: 200 }, '[TOLM-AUDIT] event=login_result email=a@b.c status=200'],
    ['a blank becomes "_"', 'x', { v: 'two words' }, '[TOLM-AUDIT] event=x v=two_words'],
    ['a line feed becomes a blank, after blanks were replaced', 'x', { v: 'a b\nc' }, '[TOLM-AUDIT] event=x v=a_b c'],
    ['tabs and carriage returns stay', 'x', { v: 'a\tb\rc' }, '[TOLM-AUDIT] event=x v=a\tb\rc'],
    ['an absent value leaves no trace', 'x', { a: null, b: undefined, c: 1 }, '[TOLM-AUDIT] event=x c=1'],
    ['an empty text keeps its name', 'x', { v: '' }, '[TOLM-AUDIT] event=x v='],
    ['names and the event are not cleaned', 'my event', { 'fi eld': 'v' }, '[TOLM-AUDIT] event=my event fi eld=v'],
    ['booleans and numbers use their text form', 'x', { ok: false, n: 1.5 }, '[TOLM-AUDIT] event=x ok=false n=1.5'],
  ])('%s', (_label, event, fields, line) => {
    expect(formatAudit(event, fields)).toBe(line);
  });
});

describe('logAudit', () => {
  it('writes one line to the console, and survives a value without a text form', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    logAudit('session_none');
    // An object without a prototype has no `toString`, so `String(value)` throws and `logAudit`
    // falls back to the event name alone.
    logAudit('odd', { v: Object.create(null) });
    expect(spy.mock.calls).toEqual([['[TOLM-AUDIT] event=session_none'], ['[TOLM-AUDIT] event=odd']]);
    spy.mockRestore();
  });
});

describe('maskTicketText', () => {
  // Nine characters show min(8, floor(9 / 2)) = 4 of them; from sixteen on, the eight-character
  // cap decides.
  it.each([
    ['', ''],
    ['ab', 'a…(2)'],
    ['K7-4Q2', 'K7-…(6)'],
    ['0123456789abcdef0123456789abcdef', '01234567…(32)'],
    // Half of an odd length, rounded down, and never more than eight characters of the ticket.
    ['x', '…(1)'],
    ['abcde', 'ab…(5)'],
    ['abcdefghi', 'abcd…(9)'],
    ['0123456789abcdef', '01234567…(16)'],
    ['0123456789abcdefg', '01234567…(17)'],
    ['f3a9c2d1'.repeat(8), 'f3a9c2d1…(64)'],
    ['x'.repeat(500), 'xxxxxxxx…(500)'],
  ])('%p is logged as %p', (text, masked) => {
    expect(maskTicketText(text)).toBe(masked);
  });
});

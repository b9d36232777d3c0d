import { test } from 'node:test';
import assert from 'node:assert/strict';
import { escapeControls, invisible, junkText } from './text';

test('junk, invisible and log-safe text', () => {
  const cases: [string, boolean, boolean, boolean][] = [
    // [text, junk on one line, junk in a multi-line field, invisible]
    ['Jazz Night', false, false, false],
    ['Caf\u00e9 \u{1F3B7} \u{1F468}\u200d\u{1F469}\u200d\u{1F467}', false, false, false],
    ['Line one\nLine two\tend', true, false, false],
    ['nul\u0000', true, true, false],
    ['lone \ud800', true, true, false],
    ['\ufffe', true, true, false],
    ['next\u0085line', true, true, false],
    ['\u200b\u200c', false, false, true],
    ['   ', false, false, true],
    ['\u3164', false, false, true],
    ['\u115f\u1160', false, false, true],
    ['\u2800 \ufeff', false, false, true],
    ['Eve\u202egnp.exe', true, false, false],
    ['a\u2066b\u2069', true, false, false],
    ['\u05e9\u200f', true, false, false],
  ];
  for (const [text, line, multi, blank] of cases) {
    assert.deepEqual([junkText(text), junkText(text, true), invisible(text)], [line, multi, blank], JSON.stringify(text));
  }
  assert.equal(escapeControls('code for a\u001b[31m@x.org\u0007\n'), 'code for a\\x1b[31m@x.org\\x07\n');
});

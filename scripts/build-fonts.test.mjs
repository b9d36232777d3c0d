/*
 * Checks how icon names are gathered for a cut-down icon map: from snippets of code, from the
 * installed libraries, and by comparing the libraries' names with a smaller map. The tests share
 * the full glyph map, which is handed in as the list of known icon names. The last two look at the
 * real installed packages, so upgrading one of them can change their outcome.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { iconNamesInCode, libraryIconNames, missingLibraryIcons, TOOLKIT_ICONS } from './build-fonts.mjs';

/**
 * ES modules have no built-in require; this one finds the glyph map through Node's package lookup,
 * wherever the package is installed.
 */
const require = createRequire(import.meta.url);
const FULL_MAP = JSON.parse(
  readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);

test('icon names are found where code hands them to an icon, not in other strings or in comments', () => {
  const cases = [
    ["const finalCollapsedIcon = editIcon ?? 'pencil-outline';", ['pencil-outline']],
    ["function Input({ calendarIcon = 'calendar' }) {}", ['calendar']],
    ["jsx(IconButton, { icon: open ? 'chevron-up' : 'chevron-down' });", ['chevron-down', 'chevron-up']],
    ["jsx(MaterialCommunityIcon, { name: 'arrow-left', size: 24 });", ['arrow-left']],
    ['const x = <Appbar.Action icon="magnify" />;', ['magnify']],
    // Not icons: a name on something else, a word that happens to be an icon, a comment's example.
    ["jsx(View, { name: 'home' }); const label = 'check';", []],
    ["/** <Appbar.Action icon=\"archive\" /> */ const a = 1;", []],
  ];
  for (const [code, names] of cases) {
    // Sorted, so the order of discovery does not matter: the conditional names 'chevron-up' first,
    // yet 'chevron-down' comes first in the expected list. The snippet itself is the failure
    // message.
    assert.deepEqual([...iconNamesInCode(code, FULL_MAP).keys()].sort(), names, code);
  }
});

test('the installed libraries\' icons include the date dialog\'s toggle icons and the toolkit\'s back arrow', () => {
  const names = libraryIconNames(FULL_MAP);
  for (const name of ['pencil-outline', 'calendar-blank', 'arrow-left', 'chevron-left', 'close']) assert.ok(names.has(name), name);
  // Each name maps to the place that asks for it. The line number is left open, so only a moved or
  // renamed library file breaks this.
  assert.match(names.get('pencil-outline'), /^react-native-paper-dates\/lib\/module\/Date\/DatePickerModalContentHeader\.js:\d+$/);
});

test('the check lists each library icon a cut-down map lacks, with where it is asked for', () => {
  // The cut before the check: the code's own icons and the hand-kept list, none of the date header's.
  const cut = Object.fromEntries([...TOOLKIT_ICONS, 'event', 'map-marker-outline'].map((name) => [name, FULL_MAP[name]]));
  const missing = missingLibraryIcons(cut, FULL_MAP);
  assert.ok(missing.some((line) => line.startsWith('pencil-outline (react-native-paper-dates/')), missing.join('\n'));
  assert.ok(missing.some((line) => line.startsWith('calendar-blank (react-native-paper-dates/')), missing.join('\n'));
  // The opposite case: a map built from exactly the libraries' own names must leave nothing to
  // report.
  const all = Object.fromEntries([...libraryIconNames(FULL_MAP).keys()].map((name) => [name, FULL_MAP[name]]));
  assert.deepEqual(missingLibraryIcons(all, FULL_MAP), []);
});

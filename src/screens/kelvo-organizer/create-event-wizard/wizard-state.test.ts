/*
 * Replays lists of actions through the wizard's reducer and checks the resulting state, or the
 * create request built from it. Each run begins with a fresh initial state, and a test that needs
 * a before and an after feeds the earlier state back into the reducer. Together the cases cover
 * what is sent, how tiers are added, removed and replaced, and when the step may change.
 */
import { TierDraft } from './tier-draft';
import { createRequestOf, initialWizardState, wizardReducer, type WizardAction, type WizardState } from './wizard-state';

const run = (...actions: WizardAction[]): WizardState => actions.reduce(wizardReducer, initialWizardState());
const tiersOf = (s: WizardState) => s.tiers.map((t) => [t.name, t.price, t.quantity]);

it('a fresh wizard with only a name sends the defaults', () => {
  const state = run({ type: 'text', field: 'name', value: 'Launch Night' });
  expect(createRequestOf(state)).toEqual({
    title: 'Launch Night',
    description: '',
    venue: '',
    address: '',
    category: 'Music',
    dateTime: '',
    tiers: [{ name: 'General Admission', price: 0, qty: 100 }],
  });
});

// Blanks around a tier name are kept on purpose in the expected request, in contrast to the title,
// description, venue and address. The date has no time, so it is sent as midnight.
it('trims the four texts but sends tier names as typed', () => {
  const state = run(
    { type: 'text', field: 'name', value: '  Launch Night ' },
    { type: 'text', field: 'description', value: '\tFun\n' },
    { type: 'text', field: 'venue', value: ' Hall ' },
    { type: 'text', field: 'address', value: ' 1 Road ' },
    { type: 'updateTier', index: 0, tier: new TierDraft('  VIP  ', 12.5, 20) },
    { type: 'date', date: { year: 2026, month: 3, day: 14 } },
  );
  expect(createRequestOf(state)).toMatchObject({
    title: 'Launch Night',
    description: 'Fun',
    venue: 'Hall',
    address: '1 Road',
    dateTime: '2026-03-14 00:00',
    tiers: [{ name: '  VIP  ', price: 12.5, qty: 20 }],
  });
});

it('default tier names follow the current count, so they can repeat', () => {
  const twoAdded = run({ type: 'addTier' }, { type: 'addTier' });
  expect(tiersOf(twoAdded)).toEqual([
    ['General Admission', 0, 100],
    ['Tier 2', 0, 50],
    ['Tier 3', 0, 50],
  ]);
  // Removing the first of three tiers leaves two, so the next default name is again 2 + 1, "Tier
  // 3", beside the one already there.
  const again = [{ type: 'removeTier', index: 0 } as const, { type: 'addTier' } as const].reduce(wizardReducer, twoAdded);
  expect(tiersOf(again)).toEqual([
    ['Tier 2', 0, 50],
    ['Tier 3', 0, 50],
    ['Tier 3', 0, 50],
  ]);
  // Each card keeps its own key, and a new card never reuses one.
  expect(new Set(again.tierKeys).size).toBe(again.tiers.length);
  // The two surviving tiers keep the keys they had at positions 1 and 2. `InlineTierField` holds
  // on to its typed text, so keys that followed positions could leave a removed tier's text on
  // another card.
  expect(again.tierKeys.slice(0, 2)).toEqual(twoAdded.tierKeys.slice(1));
});

it('never removes the last tier', () => {
  // Removing the only tier is ignored, so the draft still has one to sell.
  expect(tiersOf(run({ type: 'removeTier', index: 0 }))).toEqual([['General Admission', 0, 100]]);
});

it('an update replaces only the tier at its position, and leaves the earlier draft unchanged', () => {
  const before = run({ type: 'addTier' });
  const original = before.tiers[1];
  const after = wizardReducer(before, { type: 'updateTier', index: 1, tier: original.withPrice(9) });
  expect(tiersOf(after)).toEqual([
    ['General Admission', 0, 100],
    ['Tier 2', 9, 50],
  ]);
  // The old draft must still hold price 0 after the update to 9, and the untouched first tier must
  // be the very same object, not an equal copy.
  expect([original.name, original.price, original.quantity]).toEqual(['Tier 2', 0, 50]);
  expect(Object.isFrozen(original)).toBe(true);
  expect(after.tiers[0]).toBe(before.tiers[0]);
});

it('the step moves one at a time between the first and the last page', () => {
  // A name is set first because "continue" is refused on the first page without one, which would
  // keep these runs at step 0.
  const named: WizardAction = { type: 'text', field: 'name', value: 'Named' };
  const steps = (...moves: ('back' | 'continue')[]) => run(named, ...moves.map((type) => ({ type }))).step;
  expect(steps('back')).toBe(0);
  // Steps run from 0 to 3; a fourth "continue" stays at 3, just as "back" at 0 stays at 0.
  expect(steps('continue', 'continue', 'continue')).toBe(3);
  expect(steps('continue', 'continue', 'continue', 'continue')).toBe(3);
  expect(steps('continue', 'continue', 'back')).toBe(1);
});

it('the first page is not left without a name; typing one clears the flag', () => {
  // Three spaces count as no name: the step stays at 0 and the flag is raised.
  const blocked = run({ type: 'text', field: 'name', value: '   ' }, { type: 'continue' });
  expect([blocked.step, blocked.nameMissing]).toEqual([0, true]);
  const typed = wizardReducer(blocked, { type: 'text', field: 'name', value: 'Gig' });
  expect(typed.nameMissing).toBe(false);
  expect(wizardReducer(typed, { type: 'continue' }).step).toBe(1);
  // Other fields leave the flag as it is.
  expect(wizardReducer(blocked, { type: 'text', field: 'venue', value: 'Hall' }).nameMissing).toBe(true);
});

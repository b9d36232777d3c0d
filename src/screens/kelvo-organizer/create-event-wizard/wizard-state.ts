import type { CoverPicture, CreateEventValues } from '@/api/types';

import { addedTier, firstTier, type TierDraft } from './tier-draft';
import { dateTimeString, type PickedDate, type PickedTime } from './wizard-rules';

export const STEP_COUNT = 4;

export type TextFieldName = 'name' | 'description' | 'venue' | 'address';

export type WizardState = {
  step: number;
  name: string;
  description: string;
  venue: string;
  address: string;
  category: string;
  date: PickedDate | null;
  time: PickedTime | null;
  tiers: readonly TierDraft[];
  /** One stable key per tier, in step with `tiers`, so a tier card keeps its own typed text when another is removed. */
  tierKeys: readonly number[];
  nextTierKey: number;
  /** The picture chosen for the cover, uploaded when the event is created. */
  cover: CoverPicture | null;
  /** Continue was pressed on the first page without a name. */
  nameMissing: boolean;
  busy: boolean;
};

export type WizardAction =
  | { type: 'text'; field: TextFieldName; value: string }
  | { type: 'category'; category: string }
  | { type: 'date'; date: PickedDate }
  | { type: 'time'; time: PickedTime }
  | { type: 'addTier' }
  | { type: 'removeTier'; index: number }
  | { type: 'updateTier'; index: number; tier: TierDraft }
  | { type: 'cover'; cover: CoverPicture }
  | { type: 'back' }
  | { type: 'continue' }
  | { type: 'busy'; busy: boolean };

export function initialWizardState(): WizardState {
  return {
    step: 0,
    name: '',
    description: '',
    venue: '',
    address: '',
    category: 'Music',
    date: null,
    time: null,
    tiers: [firstTier()],
    tierKeys: [0],
    nextTierKey: 1,
    cover: null,
    nameMissing: false,
    busy: false,
  };
}

export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case 'text':
      return { ...state, [action.field]: action.value, nameMissing: action.field === 'name' ? false : state.nameMissing };
    case 'category':
      return { ...state, category: action.category };
    case 'date':
      return { ...state, date: action.date };
    case 'time':
      return { ...state, time: action.time };
    case 'addTier':
      return {
        ...state,
        tiers: [...state.tiers, addedTier(state.tiers.length)],
        tierKeys: [...state.tierKeys, state.nextTierKey],
        nextTierKey: state.nextTierKey + 1,
      };
    case 'removeTier':
      // The last tier stays: an event is never left without one.
      if (state.tiers.length < 2 || action.index < 0 || action.index >= state.tiers.length) return state;
      return {
        ...state,
        tiers: state.tiers.filter((_, i) => i !== action.index),
        tierKeys: state.tierKeys.filter((_, i) => i !== action.index),
      };
    case 'updateTier':
      if (action.index < 0 || action.index >= state.tiers.length) return state;
      return { ...state, tiers: state.tiers.map((t, i) => (i === action.index ? action.tier : t)) };
    case 'cover':
      return { ...state, cover: action.cover };
    case 'back':
      return state.step > 0 ? { ...state, step: state.step - 1 } : state;
    case 'continue':
      // The name is the one thing an event cannot go without: asked for before the first page is left.
      if (state.step === 0 && state.name.trim() === '') return { ...state, nameMissing: true };
      return state.step < STEP_COUNT - 1 ? { ...state, step: state.step + 1 } : state;
    case 'busy':
      return { ...state, busy: action.busy };
  }
}

/** The create request built from the state: the four texts trimmed, tier names exactly as typed. */
export function createRequestOf(state: WizardState): CreateEventValues {
  return {
    title: state.name.trim(),
    description: state.description.trim(),
    venue: state.venue.trim(),
    address: state.address.trim(),
    category: state.category,
    dateTime: dateTimeString(state.date, state.time),
    tiers: state.tiers.map((t) => ({ name: t.name, price: t.price, qty: t.quantity })),
  };
}

/*
 * Draws the four pages of a form for creating an event, from values and callbacks that are passed
 * in. No page here keeps state of its own: a keystroke or tap goes up through a callback, and the
 * change comes back as a new prop. Parsing and wording of dates, prices and quantities come from
 * wizard-rules, while the fields and rows themselves are drawn by wizard-parts. The first three
 * pages gather input. The last one reads it back, lists what is missing and takes only the cover
 * picture.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CoverPicture } from '@/api/types';
import { DecorativeIcon } from '@/components/decorative-icon';
import { IconButton } from '@/components/icon-button';
import { KelvoButton } from '@/components/kelvo-button';
import { KelvoPressable } from '@/components/kelvo-pressable';
import { SelectChip, type ChipColours } from '@/components/select-chip';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import type { TierDraft } from './tier-draft';
import { InlineTierField, PickerTile, StepHeader, SummaryRow, WizField, WizLabel } from './wizard-parts';
import {
  NAME_REQUIRED,
  priceFieldText,
  priceOfText,
  quantityFieldText,
  quantityOfText,
  reviewDate,
  shownDate,
  shownTime,
  tierLine,
  WIZARD_CATEGORIES,
  type ReviewCheck,
  type PickedDate,
  type PickedTime,
} from './wizard-rules';

/**
 * In milliseconds, and the same for every category chip, so the chip losing the selection and the
 * one gaining it change over the same time.
 */
const CHIP_ANIMATION_MS = 180;

/**
 * The shared scrolling frame of the four pages. With "handled", a tap on a chip or button works at
 * once while the keyboard is open, and a tap that nothing handles still closes the keyboard.
 * Without it the first tap would only close the keyboard.
 */
function StepPage({ children }: { children: ReactNode }) {
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

/** One of the wizard's texts with its setter. */
export type TextBinding = { value: string; onChange: (text: string) => void };

/**
 * The page does not judge the name itself. The wizard reducer sets nameMissing when Continue meets
 * a name that is empty once trimmed, so "   " counts as missing, and it clears the flag on the
 * next change to the name.
 */
export function Step1({
  name,
  nameMissing,
  description,
  category,
  onSelectCategory,
}: {
  name: TextBinding;
  /** Continue was pressed without a name: the field says it is needed. */
  nameMissing: boolean;
  description: TextBinding;
  /**
   * Matched by exact text against WIZARD_CATEGORIES, so a value outside that list leaves every
   * chip unselected.
   */
  category: string;
  onSelectCategory: (category: string) => void;
}) {
  // The error line exists only while the flag is set. Its alert role lets a screen reader announce
  // it when it appears, since focus may be elsewhere after Continue was pressed.
  return (
    <StepPage>
      <StepHeader icon="pencil" title="Event Details" />
      <WizLabel text="Event name" />
      <WizField label="Event name" value={name.value} onChangeText={name.onChange} hint="Give your event a memorable name" lines={1} />
      {nameMissing ? (
        <Text accessibilityRole="alert" style={styles.fieldError}>
          {NAME_REQUIRED}
        </Text>
      ) : null}
      <WizLabel text="Description" />
      <WizField
        label="Description"
        value={description.value}
        onChangeText={description.onChange}
        hint="Tell people what to expect…"
        lines={5}
      />
      <WizLabel text="Category" />
      <View style={styles.chips} accessibilityRole="radiogroup" aria-label="Category">
        {WIZARD_CATEGORIES.map((c) => (
          <CategoryChip key={c} label={c} selected={c === category} onTap={() => onSelectCategory(c)} />
        ))}
      </View>
    </StepPage>
  );
}

/**
 * Each pair holds the unselected colour first and the selected one second: the fill goes from
 * panel to gold while the text goes from grey to ink. The text pair must agree with chipText and
 * chipTextSelected below.
 */
const chipColours: ChipColours = {
  fill: [KelvoPalette.panel, KelvoPalette.gold],
  border: [withOpacity(KelvoPalette.cream, 0.12), KelvoPalette.gold],
  text: [KelvoPalette.grey, KelvoPalette.ink],
};

/**
 * One choice of the radio group in Step1. A tap reports the chip's own label and nothing here can
 * clear a choice, so picking another category is the only way to change it.
 */
function CategoryChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <SelectChip
      role="radio"
      label={label}
      selected={selected}
      onPress={onTap}
      colours={chipColours}
      textStyle={selected ? styles.chipTextSelected : styles.chipText}
      durationMs={CHIP_ANIMATION_MS}
    />
  );
}

/**
 * Date and time are picked apart from each other, so either may be set while the other is still
 * null. The page only reports that a tile was tapped; opening a picker and storing its result is
 * up to the caller.
 */
export function Step2({
  date,
  time,
  venue,
  address,
  onPickDate,
  onPickTime,
}: {
  /**
   * Null until a date is picked; the tile then shows a prompt in place of the date.
   */
  date: PickedDate | null;
  time: PickedTime | null;
  venue: TextBinding;
  address: TextBinding;
  onPickDate: () => void;
  onPickTime: () => void;
}) {
  return (
    <StepPage>
      <StepHeader icon="calendar-month" title="Date & Venue" />
      <WizLabel text="Date" />
      <PickerTile label="Date" icon="calendar" text={date ? shownDate(date) : 'Pick a date'} onTap={onPickDate} />
      <WizLabel text="Time" />
      <PickerTile label="Time" icon="clock-outline" text={time ? shownTime(time) : 'Pick a time'} onTap={onPickTime} />
      <WizLabel text="Venue name" />
      <WizField label="Venue name" value={venue.value} onChangeText={venue.onChange} hint="e.g. The Grand Hall, London" lines={1} />
      <WizLabel text="Address" />
      <WizField label="Address" value={address.value} onChangeText={address.onChange} hint="Full address" lines={2} />
    </StepPage>
  );
}

/**
 * Cards are addressed by position and identified by key. Each edit builds a whole new draft from
 * the tier of this render and sends it up with its index, so the other fields of that tier travel
 * along unchanged.
 */
export function Step3({
  tiers,
  tierKeys,
  onAddTier,
  onRemoveTier,
  onUpdateTier,
}: {
  tiers: readonly TierDraft[];
  /**
   * Must have the same order and length as tiers. With keys 0, 1, 2, removing the second tier
   * leaves 0, 2: the third card moves up but keeps key 2, and with it the text typed into it.
   * Keyed by position, it would take over the removed card's fields.
   */
  tierKeys: readonly number[];
  onAddTier: () => void;
  onRemoveTier: (index: number) => void;
  /**
   * Takes the complete replacement for the tier at that index, not a single changed field.
   */
  onUpdateTier: (index: number, tier: TierDraft) => void;
}) {
  // The delete button is drawn only with two or more tiers, in line with the reducer, which
  // refuses to remove the last one.
  return (
    <StepPage>
      <StepHeader icon="ticket-outline" title="Ticket Tiers" />
      {tiers.map((tier, i) => {
        // Counted from 1 by position, so the cards after a removed one are renumbered. The same
        // text names the group and the delete button, which tells equal looking cards apart for a
        // screen reader.
        const heading = `Tier ${i + 1}`;
        // The fallback key starts with "at-", so it cannot clash with a numeric key. Price and
        // quantity are parsed from the typed text before they go up, so the draft holds values,
        // while the field is given text only as its starting content.
        return (
          <View key={tierKeys[i] ?? `at-${i}`} style={styles.tierCard} role="group" aria-label={heading}>
            <View style={styles.tierHead}>
              <Text style={styles.tierHeading}>{heading}</Text>
              {tiers.length > 1 ? (
                <IconButton
                  icon="delete-outline"
                  iconColor={Neutral.redAccent}
                  size={20}
                  style={styles.tierDelete}
                  accessibilityLabel={`Remove ${heading}`}
                  onPress={() => onRemoveTier(i)}
                />
              ) : null}
            </View>
            <InlineTierField
              label="Name"
              accessibilityLabel="Name"
              initialText={tier.name}
              numeric={false}
              onChange={(text) => onUpdateTier(i, tier.withName(text))}
            />
            <View style={styles.tierRow}>
              <InlineTierField
                label="Price (GBP)"
                accessibilityLabel="Price (GBP)"
                initialText={priceFieldText(tier.price)}
                numeric
                onChange={(text) => onUpdateTier(i, tier.withPrice(priceOfText(text)))}
              />
              <InlineTierField
                label="Qty (0=unlimited)"
                accessibilityLabel="Qty (0=unlimited)"
                initialText={quantityFieldText(tier.quantity)}
                numeric
                onChange={(text) => onUpdateTier(i, tier.withQuantity(quantityOfText(text)))}
              />
            </View>
          </View>
        );
      })}
      <KelvoButton variant="text" icon="plus-circle-outline" label="Add tier" onPress={onAddTier} style={styles.addTier} />
    </StepPage>
  );
}

/**
 * Everything but the cover is read-only here. An empty venue or a missing date drops its summary
 * row, and the notes above the summary are the place where such a gap is told.
 */
export function Step4({
  name,
  category,
  venue,
  date,
  time,
  tiers,
  cover,
  check,
  onChooseCover,
}: {
  name: string;
  category: string;
  venue: string;
  date: PickedDate | null;
  time: PickedTime | null;
  tiers: readonly TierDraft[];
  /** The chosen picture; another tap chooses another. */
  cover: CoverPicture | null;
  /**
   * Worked out by the caller; this page only turns it into notes and does not hold back publishing
   * itself.
   */
  check: ReviewCheck;
  onChooseCover: () => void;
}) {
  // This one test drives the border, icon, colour, wording and label position, so the tile changes
  // as a whole when a picture is chosen.
  const coverChosen = cover !== null;
  const coverColor = coverChosen ? KelvoPalette.gold : KelvoPalette.grey;
  // Used both as the visible text and as the button's accessibility label, so a screen reader also
  // hears whether a cover is set.
  const coverText = coverChosen ? 'Cover image selected' : 'Tap to add cover image';
  // The picture is drawn before the label, which therefore lies on top of it. The tier lines can
  // use their position as key, unlike the cards in Step3, because they hold no typed text that
  // could end up on the wrong row.
  return (
    <StepPage>
      <StepHeader icon="eye-outline" title="Review & Publish" />
      <KelvoPressable
        accessibilityRole="button"
        accessibilityLabel={coverText}
        onPress={onChooseCover}
        style={[styles.cover, coverChosen ? styles.coverChosen : null]}
      >
        {cover ? <Image source={{ uri: cover.uri }} resizeMode="cover" style={styles.coverPicture} testID="chosen-cover" accessibilityIgnoresInvertColors /> : null}
        <View style={[styles.coverLabel, coverChosen ? styles.coverLabelOver : null]}>
          <DecorativeIcon name={coverChosen ? 'check-circle-outline' : 'image-plus'} size={coverChosen ? 20 : 36} color={coverColor} />
          <Text style={[styles.coverText, { color: coverColor }]}>{coverText}</Text>
        </View>
      </KelvoPressable>
      <ReviewNotes check={check} />
      <SummaryRow label="Event" value={name} />
      <SummaryRow label="Category" value={category} />
      {venue !== '' ? <SummaryRow label="Venue" value={venue} /> : null}
      {date ? <SummaryRow label="Date" value={reviewDate(date, time)} /> : null}
      <SummaryRow label="Tiers" value={String(tiers.length)} />
      <View style={styles.tierLines}>
        {tiers.map((tier, i) => (
          <View key={i} style={styles.tierLine}>
            <View style={styles.dot} />
            <Text style={styles.tierLineText}>{tierLine(tier)}</Text>
          </View>
        ))}
      </View>
    </StepPage>
  );
}

/** What is missing or wrong, listed before publishing; nothing when all is there. */
function ReviewNotes({ check }: { check: ReviewCheck }) {
  // Order is date, venue, then tiers. A missing date with a venue and one tier problem gives two
  // notes, the date first.
  const notes = [
    ...(check.noDate ? ['No date: guests will see "Date to be announced".'] : []),
    ...(check.noVenue ? ['No venue: guests will not know where to go.'] : []),
    ...check.tierProblems,
  ];
  // Returning null removes the whole panel with its margin, so the summary moves up directly under
  // the cover.
  if (notes.length === 0) return null;
  return (
    <View style={styles.notes} role="group" aria-label="Before you publish">
      <Text style={styles.notesTitle}>Before you publish</Text>
      {notes.map((note) => (
        <View key={note} style={styles.tierLine}>
          <DecorativeIcon name="alert-circle-outline" size={16} color={KelvoPalette.gold} />
          <Text style={styles.tierLineText}>{note}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * coverPicture is pinned to all four edges to fill the tile, and coverChosen clips it to the
 * rounded corners. coverLabelOver puts a dark strip behind the label so it stays readable on any
 * picture. coverText has no colour because Step4 adds it inline. The negative top margin of
 * fieldError pulls the message up towards its field.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 20, paddingBottom: 32 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipText: TolmType.body({ color: KelvoPalette.grey, size: 14 }),
  chipTextSelected: TolmType.body({ color: KelvoPalette.ink, size: 14, weight: 700 }),
  tierCard: { backgroundColor: KelvoPalette.panel, borderRadius: 14, padding: 14, marginBottom: 12, gap: 10 },
  tierHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 32 },
  tierHeading: TolmType.body({ color: KelvoPalette.gold, weight: 700 }),
  tierDelete: { margin: 0 },
  tierRow: { flexDirection: 'row', gap: 10 },
  addTier: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  cover: {
    height: 160,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(KelvoPalette.cream, 0.12),
    backgroundColor: KelvoPalette.panel,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    marginBottom: 20,
  },
  coverChosen: { borderColor: KelvoPalette.gold, overflow: 'hidden' },
  coverPicture: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  coverLabel: { alignItems: 'center', gap: 10 },
  coverLabelOver: {
    position: 'absolute',
    bottom: 8,
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: withOpacity(KelvoPalette.ink, 0.75),
  },
  fieldError: { ...TolmType.body({ color: Neutral.redAccent, size: 13 }), marginTop: -8, marginBottom: 12 },
  notes: { backgroundColor: KelvoPalette.panel, borderRadius: 14, padding: 14, gap: 8, marginBottom: 20 },
  notesTitle: TolmType.body({ color: KelvoPalette.gold, weight: 700 }),
  coverText: TolmType.body({ size: 14 }),
  tierLines: { marginTop: 10, gap: 6 },
  tierLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: KelvoPalette.gold },
  tierLineText: { ...TolmType.body({ color: KelvoPalette.grey, size: 14 }), flex: 1 },
});

import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '@/components/decorative-icon';
import type { IconName } from '@/components/icon-name';
import { KelvoButton } from '@/components/kelvo-button';
import { KelvoPressable } from '@/components/kelvo-pressable';
import { KelvoTextField } from '@/components/kelvo-text-field';
import { StackingRow } from '@/components/stacking-row';
import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

const FIELD_LINE_HEIGHT = 22;
const FIELD_PADDING = 14;

/** The icon in a gold-tinted box, then the page title. */
export function StepHeader({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerIcon}>
        <DecorativeIcon name={icon} size={22} color={KelvoPalette.gold} />
      </View>
      <Text accessibilityRole="header" style={styles.headerTitle}>
        {title}
      </Text>
    </View>
  );
}

export function WizLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/** A filled input bound to one of the wizard's texts; its height is fixed at `lines`, longer text scrolls inside. */
export function WizField({
  value,
  onChangeText,
  hint,
  lines,
  label,
}: {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  lines: number;
  /** The accessible name: the label shown above the field. */
  label: string;
}) {
  const multiline = lines > 1;
  return (
    <KelvoTextField
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      label={label}
      multiline={multiline}
      numberOfLines={lines}
      keyboardType="default"
      submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
      textAlignVertical="top"
      inputStyle={[styles.field, { height: lines * FIELD_LINE_HEIGHT + 2 * FIELD_PADDING }]}
    />
  );
}

/** A tappable row: gold icon, its text and a chevron; a tap anywhere runs the action. */
export function PickerTile({
  icon,
  text,
  onTap,
  label,
}: {
  icon: IconName;
  text: string;
  onTap: () => void;
  /** The accessible name, e.g. "Date". */
  label: string;
}) {
  return (
    <KelvoPressable accessibilityRole="button" accessibilityLabel={`${label}: ${text}`} onPress={onTap} style={styles.tile}>
      <DecorativeIcon name={icon} size={20} color={KelvoPalette.gold} />
      <Text style={styles.tileText}>{text}</Text>
      <DecorativeIcon name="chevron-right" size={20} color={KelvoPalette.grey} />
    </KelvoPressable>
  );
}

/**
 * A compact field over a small label. It starts from `initialText` and keeps what is typed from
 * then on; every change hands the whole text to `onChange`.
 */
export function InlineTierField({
  label,
  initialText,
  onChange,
  numeric,
  accessibilityLabel,
}: {
  label: string;
  initialText: string;
  onChange: (text: string) => void;
  numeric: boolean;
  accessibilityLabel: string;
}) {
  const [text, setText] = useState(initialText);
  return (
    <View style={styles.inline}>
      <Text style={styles.inlineLabel}>{label}</Text>
      <KelvoTextField
        value={text}
        onChangeText={(next) => {
          setText(next);
          onChange(next);
        }}
        label={accessibilityLabel}
        keyboardType={numeric ? 'numeric' : 'default'}
        frameStyle={styles.inlineFrame}
        inputStyle={styles.inlineField}
      />
    </View>
  );
}

/** A grey label in a fixed column and its cream value, wrapping in the rest of the row. */
export function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.summary} accessible role="group" aria-label={label} accessibilityValue={{ text: value }}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue}>{value}</Text>
    </View>
  );
}

/** The room (see `useTextRoom`) that "Back" and "Publish Event" need side by side. */
const NAV_STACK_BELOW = 300;

/** "Back" when there is somewhere to go back to, and the gold primary button, which shows a spinner while busy. */
export function WizardNav({
  step,
  stepCount,
  busy,
  onBack,
  onNext,
}: {
  step: number;
  stepCount: number;
  busy: boolean;
  onBack?: () => void;
  onNext: () => void;
}) {
  const label = step === stepCount - 1 ? 'Publish Event' : 'Continue';
  return (
    <StackingRow stackBelow={NAV_STACK_BELOW} style={styles.nav}>
      {onBack ? <KelvoButton variant="outline" label="Back" onPress={onBack} style={styles.back} /> : null}
      <KelvoButton label={label} busy={busy} busyLabel="Publishing" onPress={onNext} style={styles.primary} />
    </StackingRow>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 20 },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(KelvoPalette.gold, 0.14),
  },
  headerTitle: TolmType.body({ color: KelvoPalette.cream, size: 20, weight: 700 }),
  label: { ...TolmType.body({ color: KelvoPalette.grey, size: 13 }), marginBottom: 6, marginTop: 14 },
  field: { lineHeight: FIELD_LINE_HEIGHT, paddingVertical: FIELD_PADDING },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: KelvoPalette.panel,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 16,
  },
  tileText: { ...TolmType.body({ color: KelvoPalette.cream }), flex: 1 },
  inline: { flex: 1 },
  inlineLabel: { ...TolmType.body({ color: KelvoPalette.grey, size: 12 }), marginBottom: 4 },
  inlineFrame: { backgroundColor: KelvoPalette.ink, borderRadius: 8, paddingHorizontal: 10 },
  inlineField: { ...TolmType.body({ color: KelvoPalette.cream, size: 14 }), minHeight: 0, paddingVertical: 8 },
  summary: { flexDirection: 'row', paddingVertical: 6 },
  summaryLabel: { ...TolmType.body({ color: KelvoPalette.grey, size: 14 }), width: 80 },
  summaryValue: { ...TolmType.body({ color: KelvoPalette.cream, size: 14 }), flex: 1, flexShrink: 1 },
  nav: {
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: withOpacity(KelvoPalette.cream, 0.08),
    backgroundColor: KelvoPalette.ink,
  },
  back: { paddingHorizontal: 22 },
  primary: { flexGrow: 1 },
});

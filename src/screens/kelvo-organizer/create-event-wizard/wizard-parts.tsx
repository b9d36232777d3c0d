import { MaterialCommunityIcons } from '@/theme/icons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { IconName } from '@/components/tolm-premium';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

const FIELD_LINE_HEIGHT = 22;
const FIELD_PADDING = 14;

/** The icon in a gold-tinted box, then the page title. */
export function StepHeader({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerIcon}>
        <MaterialCommunityIcons name={icon} size={22} color={KelvoPalette.gold} />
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
  const [focused, setFocused] = useState(false);
  const multiline = lines > 1;
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={KelvoPalette.grey}
      accessibilityLabel={label}
      multiline={multiline}
      numberOfLines={lines}
      keyboardType="default"
      submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      textAlignVertical="top"
      style={[
        styles.field,
        { height: lines * FIELD_LINE_HEIGHT + 2 * FIELD_PADDING },
        focused ? styles.fieldFocused : null,
      ]}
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
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${text}`}
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
    >
      <MaterialCommunityIcons name={icon} size={20} color={KelvoPalette.gold} />
      <Text style={styles.tileText}>{text}</Text>
      <MaterialCommunityIcons name="chevron-right" size={20} color={KelvoPalette.grey} />
    </Pressable>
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
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.inline}>
      <Text style={styles.inlineLabel}>{label}</Text>
      <TextInput
        value={text}
        onChangeText={(next) => {
          setText(next);
          onChange(next);
        }}
        accessibilityLabel={accessibilityLabel}
        keyboardType={numeric ? 'numeric' : 'default'}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.inlineField, focused ? styles.fieldFocused : null]}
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
    <View style={styles.nav}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed ? styles.pressed : null]}
        >
          <Text style={styles.backText}>Back</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onNext}
        style={({ pressed }) => [styles.primary, busy ? styles.primaryBusy : null, pressed ? styles.pressed : null]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={KelvoPalette.ink} accessibilityLabel="Publishing" />
        ) : (
          <Text style={styles.primaryText}>{label}</Text>
        )}
      </Pressable>
    </View>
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
  field: {
    ...TolmType.body({ color: KelvoPalette.cream }),
    lineHeight: FIELD_LINE_HEIGHT,
    backgroundColor: KelvoPalette.panel,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Neutral.transparent,
    paddingHorizontal: 14,
    paddingVertical: FIELD_PADDING,
  },
  // The gold border is the focus mark; the browser's own ring would hide it.
  fieldFocused: { borderColor: KelvoPalette.gold, outlineWidth: 0 },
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
  pressed: { opacity: 0.8 },
  inline: { flex: 1 },
  inlineLabel: { ...TolmType.body({ color: KelvoPalette.grey, size: 12 }), marginBottom: 4 },
  inlineField: {
    ...TolmType.body({ color: KelvoPalette.cream, size: 14 }),
    backgroundColor: KelvoPalette.ink,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Neutral.transparent,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  summary: { flexDirection: 'row', paddingVertical: 6 },
  summaryLabel: { ...TolmType.body({ color: KelvoPalette.grey, size: 14 }), width: 80 },
  summaryValue: { ...TolmType.body({ color: KelvoPalette.cream, size: 14 }), flex: 1, flexShrink: 1 },
  nav: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: withOpacity(KelvoPalette.cream, 0.08),
    backgroundColor: KelvoPalette.ink,
  },
  back: {
    borderWidth: 1,
    borderColor: withOpacity(KelvoPalette.gold, 0.6),
    borderRadius: 12,
    paddingHorizontal: 22,
    justifyContent: 'center',
    minHeight: 48,
  },
  backText: TolmType.btn(KelvoPalette.gold),
  primary: {
    flex: 1,
    backgroundColor: KelvoPalette.gold,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
  },
  primaryBusy: { opacity: 0.7 },
  primaryText: TolmType.btn(KelvoPalette.ink),
});

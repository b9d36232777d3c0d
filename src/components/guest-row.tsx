import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { ticketTextStyle } from '@/theme/ticket-text';
import { TolmType } from '@/theme/tolm-type';

export type GuestRowStatus = 'valid' | 'checked_in' | 'refunded';

/**
 * One guest in a list: name, reference and tier, optional extra lines, the status (green once in,
 * red when refunded) and an action beside it. A group named by `label` for assistive technology.
 */
export function GuestRow({
  label,
  name,
  reference,
  tier,
  lines = [],
  status,
  statusText,
  children,
}: {
  label: string;
  name: string;
  reference: string;
  tier: string;
  lines?: readonly string[];
  status: GuestRowStatus;
  statusText: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.row} role="group" aria-label={label}>
      <View style={styles.rowText}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.detail}>
          <Text style={ticketTextStyle}>{reference}</Text>
          {tier !== '' ? `  \u00B7  ${tier}` : ''}
        </Text>
        {lines.map((line) => (
          <Text key={line} style={styles.detail}>
            {line}
          </Text>
        ))}
        <Text style={[styles.status, status === 'checked_in' && styles.statusIn, status === 'refunded' && styles.statusVoid]}>{statusText}</Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: KelvoPalette.panel,
    borderWidth: 1,
    borderColor: withOpacity(KelvoPalette.gold, 0.14),
  },
  rowText: { flex: 1, gap: 2 },
  name: TolmType.body({ size: 15, weight: 600, color: KelvoPalette.cream }),
  detail: TolmType.body({ size: 13, color: KelvoPalette.grey }),
  status: TolmType.body({ size: 13, weight: 600, color: KelvoPalette.grey }),
  statusIn: { color: KelvoPalette.green },
  statusVoid: { color: Neutral.redAccent },
});

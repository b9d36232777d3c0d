import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ListRow, listRowStyles } from '@/components/list-row';
import { KelvoPalette, Neutral } from '@/theme/palettes';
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
    <ListRow
      label={label}
      name={name}
      details={
        <>
          <Text style={listRowStyles.detail}>
            <Text style={ticketTextStyle}>{reference}</Text>
            {tier !== '' ? `  \u00B7  ${tier}` : ''}
          </Text>
          {lines.map((line) => (
            <Text key={line} style={listRowStyles.detail}>
              {line}
            </Text>
          ))}
          <Text style={[styles.status, status === 'checked_in' && styles.statusIn, status === 'refunded' && styles.statusVoid]}>{statusText}</Text>
        </>
      }
      action={children}
    />
  );
}

const styles = StyleSheet.create({
  status: TolmType.body({ size: 13, weight: 600, color: KelvoPalette.grey }),
  statusIn: { color: KelvoPalette.green },
  statusVoid: { color: Neutral.redAccent },
});

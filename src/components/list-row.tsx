import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

/**
 * One row of a list on a panel: a name, the lines under it (`details`, styled with
 * `listRowStyles.detail`) and an action beside them. A group named by `label` for assistive
 * technology.
 */
export function ListRow({ label, name, details, action }: { label: string; name: string; details?: ReactNode; action?: ReactNode }) {
  return (
    <View style={listRowStyles.row} role="group" aria-label={label}>
      <View style={listRowStyles.rowText}>
        <Text style={listRowStyles.name}>{name}</Text>
        {details}
      </View>
      {action}
    </View>
  );
}

export const listRowStyles = StyleSheet.create({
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
});

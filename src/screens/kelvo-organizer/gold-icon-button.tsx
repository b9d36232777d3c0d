import { IconButton } from '@/components/icon-button';
import type { IconName } from '@/components/icon-name';
import { Tip } from '@/components/tip';
import { KelvoPalette, withOpacity } from '@/theme/palettes';

/** A small gold-tinted icon button of the console's app bar, with its tooltip as its name. */
export function GoldIconBtn({ icon, onTap, tooltip }: { icon: IconName; onTap: () => void; tooltip: string }) {
  return (
    <Tip title={tooltip}>
      <IconButton
        icon={icon}
        iconColor={KelvoPalette.gold}
        containerColor={withOpacity(KelvoPalette.gold, 0.12)}
        size={22}
        accessibilityLabel={tooltip}
        onPress={onTap}
      />
    </Tip>
  );
}

import { Link } from '@/app-shell/navigation';
import { StyleSheet } from 'react-native';

import { TolmType } from '@/theme/tolm-type';

/**
 * The way on from a page that has nothing to show: the events list, in place of the dead end so
 * that Back does not return to it.
 */
export function BrowseEventsLink({ color }: { color: string }) {
  return (
    <Link href="/kelvo" replace style={[TolmType.btn(color), styles.link, { borderColor: color }]}>
      Browse events
    </Link>
  );
}

const styles = StyleSheet.create({
  link: { borderWidth: 1.5, borderRadius: 999, paddingHorizontal: 22, paddingVertical: 12, textAlign: 'center' },
});

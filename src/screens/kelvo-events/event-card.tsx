import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from '@/app-shell/navigation';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '@/components/decorative-icon';
import { useFontScale } from '@/components/text-room';
import { TolmBadge, TolmPremiumCard } from '@/components/tolm-premium';
import type { JsonMap } from '@/lib/json';
import { TolmPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { eventCardText } from './event-card-text';

/** The least width of the card's text beside the tile: a long word of a title, whole, at normal text. */
const BODY_MIN_WIDTH = 140;

/** One row of the events list; a tap opens the event page when the event has a code. */
export const EventCard = memo(function EventCard({ event }: { event: JsonMap }) {
  const router = useRouter();
  const { title, href, category, price, venue, start } = eventCardText(event);
  const fontScale = useFontScale();

  return (
    <TolmPremiumCard
      padding={16}
      onPress={href === null ? undefined : () => router.push(href)}
    >
      <View style={styles.row}>
        <View style={styles.tile}>
          <LinearGradient
            colors={[withOpacity(TolmPalette.goldWarm, 0.22), withOpacity(TolmPalette.goldClassic, 0.06)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
          <DecorativeIcon name="calendar-star" size={26} color={TolmPalette.goldLight} />
        </View>
        <View style={[styles.body, { minWidth: BODY_MIN_WIDTH * fontScale }]}>
          <View style={styles.badges}>
            {category !== null ? <TolmBadge label={category} /> : null}
            {price !== null ? <TolmBadge label={price} color={TolmPalette.goldLight} /> : null}
          </View>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[TolmType.body({ size: 16, weight: 600, color: TolmPalette.goldPale }), styles.title]}>
            {title}
          </Text>
          {venue !== null ? (
            <View style={styles.line}>
              <DecorativeIcon name="map-marker-outline" size={14} color={TolmPalette.textDim} />
              <Text numberOfLines={1} ellipsizeMode="tail" style={[TolmType.bodySm(), styles.lineText]}>
                {venue}
              </Text>
            </View>
          ) : null}
          {start !== null ? (
            <View style={styles.line}>
              <DecorativeIcon name="calendar-blank-outline" size={14} color={TolmPalette.textDim} />
              <Text style={[TolmType.caption(), styles.lineText]}>{start}</Text>
            </View>
          ) : null}
        </View>
        <DecorativeIcon name="chevron-right" size={24} color={TolmPalette.textDim} style={styles.chevron} />
      </View>
    </TolmPremiumCard>
  );
});

const styles = StyleSheet.create({
  // Wraps rather than squeezing the text: on a narrow page (or at a large font scale) the tile
  // sits above the text, which keeps the card's width. Done by the layout itself, so the page's
  // first paint, drawn before the app's code runs, wraps the same way.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  tile: {
    width: 56,
    height: 56,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: TolmPalette.hairline,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  chevron: { marginLeft: 'auto' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, minHeight: 22 },
  title: { marginTop: 8 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  lineText: { flex: 1, marginLeft: 6 },
});

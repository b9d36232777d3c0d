/*
 * Renders one event card and checks the colour of each icon by name.
 */
import { render, screen } from '@testing-library/react-native';

import { MaterialCommunityIcons } from '@/theme/icons';
import { TolmPalette } from '@/theme/palettes';

import { EventCard } from './event-card';

describe('EventCard icons', () => {
  it('draw the event tile in light gold and the place, date and chevron icons dim', () => {
    // Venue and start are given because their icons are drawn only with those lines.
    render(<EventCard event={{ event_code: 'ABC', title: 'Moonlight Jazz', venue: 'The Vaults', starts_at: '2026-06-01 19:30' }} />);
    const colours = Object.fromEntries(
      screen.UNSAFE_getAllByType(MaterialCommunityIcons).map((icon) => [icon.props.name as string, icon.props.color as string]),
    );
    // `toEqual` compares the whole map, so an icon with a new name fails too.
    expect(colours).toEqual({
      'calendar-star': TolmPalette.goldLight,
      'map-marker-outline': TolmPalette.textDim,
      'calendar-blank-outline': TolmPalette.textDim,
      'chevron-right': TolmPalette.textDim,
    });
  });
});

import { Text } from 'react-native';

import { ScreenPlaceholder } from '@/screens/screen-placeholder';
import { TolmType } from '@/theme/tolm-type';

export function KelvoEventsScreen() {
  return (
    <ScreenPlaceholder title="Kelvo">
      <Text style={TolmType.bodySm()}>Events</Text>
    </ScreenPlaceholder>
  );
}

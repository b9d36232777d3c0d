import { Text } from 'react-native';

import { ScreenPlaceholder } from '@/screens/screen-placeholder';
import { TolmType } from '@/theme/tolm-type';

export function KelvoOrganizerScreen() {
  return (
    <ScreenPlaceholder title="Organiser">
      <Text style={TolmType.bodySm()}>My Events</Text>
    </ScreenPlaceholder>
  );
}

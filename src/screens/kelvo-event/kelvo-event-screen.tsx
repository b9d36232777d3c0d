import { Text } from 'react-native';

import { ScreenPlaceholder } from '@/screens/screen-placeholder';
import { TolmType } from '@/theme/tolm-type';

export function KelvoEventScreen({ code }: { code: string }) {
  return (
    <ScreenPlaceholder title="Event">
      <Text style={TolmType.bodySm()}>{code}</Text>
    </ScreenPlaceholder>
  );
}

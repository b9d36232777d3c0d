import { Text } from 'react-native';

import { ScreenPlaceholder } from '@/screens/screen-placeholder';
import { TolmType } from '@/theme/tolm-type';

export type EmailLoginScreenProps = {
  brandTitle: string;
  tagline: string;
  accentColor: string;
  role: 'host';
};

export function EmailLoginScreen({ brandTitle, tagline, accentColor }: EmailLoginScreenProps) {
  return (
    <ScreenPlaceholder title={brandTitle.toUpperCase()}>
      <Text style={TolmType.body({ color: accentColor })}>{tagline}</Text>
    </ScreenPlaceholder>
  );
}

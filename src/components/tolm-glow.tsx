import { useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

export type TolmGlowProps = { height: number; color: string };

/**
 * A soft radial glow from the middle of the top edge, as wide as its parent, fading out at 1.1 times
 * the shorter side. Until the first layout says how wide it is, it takes the window's width, so it
 * is there from the first frame.
 */
export function TolmGlow({ height, color }: TolmGlowProps) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? window.width;
  const radius = 1.1 * Math.min(width, height);
  return (
    <View style={{ height }} onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}>
      <Svg width={width} height={height}>
        <Defs>
          <RadialGradient id="tolmGlow" cx={width / 2} cy={0} r={radius} gradientUnits="userSpaceOnUse">
            <Stop offset="0" stopColor={color.slice(0, 7)} stopOpacity={0.12} />
            <Stop offset="1" stopColor={color.slice(0, 7)} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={height} fill="url(#tolmGlow)" />
      </Svg>
    </View>
  );
}

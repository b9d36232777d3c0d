import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

export type TolmGlowProps = { width: number; height: number; radius: number; color: string };

/** A soft radial glow from the middle of the top edge, fading out at `radius`. */
export function TolmGlow({ width, height, radius, color }: TolmGlowProps) {
  return (
    <Svg width={width} height={height}>
      <Defs>
        <RadialGradient id="tolmGlow" cx={width / 2} cy={0} r={radius} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={color.slice(0, 7)} stopOpacity={0.12} />
          <Stop offset="1" stopColor={color.slice(0, 7)} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#tolmGlow)" />
    </Svg>
  );
}

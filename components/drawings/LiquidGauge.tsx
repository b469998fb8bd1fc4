import { memo, useId, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, ClipPath, Defs, Path } from 'react-native-svg';

import { numberText } from '../numbers';
import { FIXED_SIZE_BOX } from '../containment';
import { liquidLevel, wavePath } from './geometry';

interface Props {
  width: number;
  height: number;
  value: number;
  minValue: number;
  maxValue: number;
  valueSuffix: string;
  textColor: string;
}

const RING = 2;
const WAVE = 2.5;

/** A round glass filled to where the value lies on its scale, the number over it. */
export const LiquidGauge = memo(function LiquidGauge({
  width,
  height,
  value,
  minValue,
  maxValue,
  valueSuffix,
  textColor,
}: Props) {
  const size = Math.min(width, height);
  const c = size / 2;
  const inner = c - RING * 2;
  const level = liquidLevel(value, minValue, maxValue);
  const fillHeight = level * inner * 2;
  const surfaceY = c + inner - fillHeight;
  // A flat surface when empty or brim-full, so neither shows a sliver of wave.
  const amplitude = level > 0 && level < 1 ? WAVE : 0;
  // Five gauges share a page on the web, where clip ids are global to the document.
  const clipId = `glass${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // The same objects while the size and colour stay, as a new value leaves them.
  const box = useMemo(() => [FIXED_SIZE_BOX, { width, height }], [width, height]);
  const number = useMemo(
    () => [styles.number, { color: textColor, fontSize: size * 0.27 }],
    [textColor, size],
  );

  return (
    <View style={box} accessibilityLabel={`${numberText(value)}${valueSuffix}`}>
      {/* Each layer a box of its own: a new level or number lays out that layer alone. */}
      <View style={LAYER}>
        <Svg width={width} height={height}>
          <Defs>
            <ClipPath id={clipId}>
              <Circle cx={c} cy={c} r={inner} />
            </ClipPath>
          </Defs>
          <Circle cx={c} cy={c} r={c - RING / 2} stroke="#29b6f6" strokeWidth={RING} fill="none" />
          <Circle cx={c} cy={c} r={inner} fill="rgba(255,255,255,0.08)" />
          <Path
            testID="liquid-fill"
            d={wavePath(size, c + inner, surfaceY, amplitude)}
            // Light blue 800: the white number over it keeps 4.5:1.
            fill="#0277bd"
            clipPath={`url(#${clipId})`}
          />
        </Svg>
      </View>
      <View style={NUMBER_LAYER} pointerEvents="none">
        <Text style={number} numberOfLines={1}>
          {numberText(value)}
          {valueSuffix}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  number: { fontWeight: 'bold' },
});

const LAYER = [StyleSheet.absoluteFill, FIXED_SIZE_BOX];
const NUMBER_LAYER = [...LAYER, styles.centre];

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

import { arcPath, dialAngle, dialTicks, polar, type DialScale } from './geometry';

export const PROGRESS_COLOUR = '#4BF0FC';

interface Props {
  width: number;
  value: number;
  max: number;
  /** Degrees the scale covers. */
  angle: number;
  /** Where 0 sits, degrees clockwise from 12 o'clock. */
  rotation: number;
  fontFamily?: string;
  /** Drawn in the lower middle in place of the dial's own number. */
  children?: ReactNode;
}

const MINOR_STEP = 10;
const MAJOR_STEP = 20;

/** A speedometer dial drawn over a face picture of the same width. */
export function Dial({ width, value, max, angle, rotation, fontFamily, children }: Props) {
  const scale: DialScale = { max, sweep: angle, rotation };
  const c = width / 2;
  const arcWidth = width * 0.03;
  const r = c - arcWidth * 2;
  const start = rotation;
  const end = rotation + angle;
  const needleAt = dialAngle(value, scale);
  const tip = polar(c, c, r - arcWidth * 2, needleAt);
  const fontSize = width * 0.075;

  return (
    <View style={{ width, height: width }} pointerEvents="box-none">
      <Svg width={width} height={width}>
        <Circle cx={c} cy={c} r={c} fill="#0b1017" opacity={0.8} />
        <Path
          d={arcPath(c, c, r, start, end)}
          stroke="#3a4654"
          strokeWidth={arcWidth}
          strokeLinecap="round"
          fill="none"
        />
        <G>
          <Line
            x1={c}
            y1={c}
            x2={tip.x}
            y2={tip.y}
            stroke="#ff5252"
            strokeWidth={width * 0.015}
            strokeLinecap="round"
          />
          <Circle cx={c} cy={c} r={width * 0.03} fill="#ff5252" />
        </G>
        <Path
          testID="dial-progress"
          d={arcPath(c, c, r, start, needleAt)}
          stroke={PROGRESS_COLOUR}
          strokeWidth={arcWidth}
          strokeLinecap="round"
          fill="none"
        />
        {dialTicks(scale, MINOR_STEP, MAJOR_STEP).map((tick) => {
          const outer = polar(c, c, r - arcWidth, tick.angle);
          const inner = polar(c, c, r - arcWidth * (tick.major ? 2.6 : 1.8), tick.angle);
          const label = polar(c, c, r - arcWidth * 4.2, tick.angle);
          return (
            <G key={tick.value}>
              <Line
                x1={outer.x}
                y1={outer.y}
                x2={inner.x}
                y2={inner.y}
                stroke="#fff"
                strokeWidth={tick.major ? 2 : 1}
              />
              {tick.major ? (
                <SvgText
                  x={label.x}
                  y={label.y + fontSize / 3}
                  fill="#fff"
                  fontSize={fontSize}
                  fontFamily={fontFamily}
                  textAnchor="middle"
                >
                  {tick.value}
                </SvgText>
              ) : null}
            </G>
          );
        })}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { justifyContent: 'flex-end', alignItems: 'center', paddingBottom: '18%' },
});

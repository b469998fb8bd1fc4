import { memo } from 'react';
import { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

import { arcPath, dialTicks, polar } from './geometry';

/** Where a dial's scale lies; every layer is drawn from these alone. */
export interface DialLayerProps {
  width: number;
  max: number;
  /** Degrees the scale covers. */
  angle: number;
  /** Where 0 sits, degrees clockwise from 12 o'clock. */
  rotation: number;
}

const MINOR_STEP = 10;
const MAJOR_STEP = 20;

/** The measures every layer of a dial of this width shares. */
export function dialMetrics(width: number) {
  const c = width / 2;
  const arcWidth = width * 0.03;
  return { c, arcWidth, r: c - arcWidth * 2 };
}

/**
 * Where the centre texts go, as parts of the dial's width. The numbers sit 0.314 of the width
 * from the centre, so the 0 spans about 0.26 to 0.29 across and begins 0.68 down, and the 20
 * ends 0.23 across. The speed line, 0.16 high in a condensed face, fits between the needle's
 * hub and the 0's row and right of the 20 even at "-123 Kpj" (about three of its heights wide);
 * the odometer line goes under it, small enough that six digits and a tenth pass right of the
 * 0 with a gap, so that the two never read as one number.
 */
export function dialCentreText(width: number) {
  return {
    top: width * 0.5,
    speedSize: Math.round(width * 0.16),
    speedLineHeight: Math.round(width * 0.168),
    odoSize: Math.floor(width * 0.06),
    odoMaxWidth: Math.floor(width * 0.4),
  };
}

// The layers that do not move with the value: drawn once per size, not at every speed reply.

/** Face background and the scale arc, under the needle. */
export const DialBack = memo(function DialBack({
  width,
  angle,
  rotation,
}: Omit<DialLayerProps, 'max'>) {
  const { c, arcWidth, r } = dialMetrics(width);
  return (
    <G>
      <Circle cx={c} cy={c} r={c} fill="#0b1017" opacity={0.8} />
      <Path
        d={arcPath(c, c, r, rotation, rotation + angle)}
        stroke="#3a4654"
        strokeWidth={arcWidth}
        strokeLinecap="round"
        fill="none"
      />
    </G>
  );
});

/** Tick marks with their numbers, over the progress arc. */
export const DialTicks = memo(function DialTicks({
  width,
  max,
  angle,
  rotation,
  fontFamily,
}: DialLayerProps & { fontFamily?: string }) {
  const { c, arcWidth, r } = dialMetrics(width);
  const fontSize = width * 0.075;
  return (
    <G>
      {dialTicks({ max, sweep: angle, rotation }, MINOR_STEP, MAJOR_STEP).map((tick) => {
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
                testID={`dial-number-${tick.value}`}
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
    </G>
  );
});

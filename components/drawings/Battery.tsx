/*
 * Turns a size and a fill fraction into three SVG rectangles. The arithmetic sits in a pure
 * function that needs no rendering; the component adds only the horizontal insets and colours.
 * Fill moves just the charge, while cap and outline follow from the size.
 */
import { memo } from 'react';
import Svg, { Rect } from 'react-native-svg';

import { clamp01 } from './geometry';

interface Props {
  width: number;
  height: number;
  /** 0 empty, 1 full; beyond either end it is drawn at that end, NaN empty. */
  fill: number;
  colour: string;
}

/**
 * Also sets the charge's inset: 1.5 strokes from each edge, the outline's 2 plus a gap of 1.
 */
const STROKE = 2;

export interface BatteryShape {
  cap: { x: number; width: number; height: number };
  body: { y: number; height: number };
  charge: { y: number; height: number };
}

/** An upright battery: a cap on top, the body below, the charge rising from the bottom. */
export function batteryShape(width: number, height: number, fill: number): BatteryShape {
  const capHeight = height * 0.1;
  const capWidth = width * 0.4;
  const bodyHeight = height - capHeight;
  // Three strokes are the insets at both ends together; a height below about 6.7 makes this
  // negative.
  const inner = bodyHeight - STROKE * 3;
  const chargeHeight = inner * clamp01(fill);
  // SVG y grows downward, so the charge's top is found from the bottom: height 80 at fill 0.5
  // gives inner 66, charge 33, y 44.
  return {
    cap: { x: (width - capWidth) / 2, width: capWidth, height: capHeight },
    body: { y: capHeight, height: bodyHeight },
    charge: { y: height - STROKE * 1.5 - chargeHeight, height: chargeHeight },
  };
}

export const Battery = memo(function Battery({ width, height, fill, colour }: Props) {
  const shape = batteryShape(width, height, fill);
  return (
    <Svg width={width} height={height}>
      <Rect
        x={shape.cap.x}
        y={0}
        width={shape.cap.width}
        height={shape.cap.height}
        rx={1.5}
        fill="#e0e0e0"
      />
      <Rect
        x={STROKE / 2}
        y={shape.body.y + STROKE / 2}
        width={width - STROKE}
        height={shape.body.height - STROKE}
        rx={4}
        stroke="#e0e0e0"
        strokeWidth={STROKE}
        fill="none"
      />
      <Rect
        testID="battery-charge"
        x={STROKE * 1.5}
        y={shape.charge.y}
        width={width - STROKE * 3}
        height={shape.charge.height}
        rx={2}
        fill={colour}
      />
    </Svg>
  );
});

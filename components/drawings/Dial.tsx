import { memo, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Path } from 'react-native-svg';

import { DIMMED_OPACITY } from '../dimming';
import {
  DialBack,
  DialTicks,
  dialCentreText,
  dialMetrics,
  type DialLayerProps,
} from './DialLayers';
import { arcPath, dialAngle, polar, type DialScale } from './geometry';
import { setShapeProps } from './shapeProps';

export const PROGRESS_COLOUR = '#4BF0FC';

interface Props extends DialLayerProps {
  fontFamily?: string;
  /** The needle and arc, drawn between the scale and the ticks: a `DialPointer`. */
  pointer: ReactNode;
  /** Drawn in the lower middle in place of the dial's own number, from `dialCentreText`'s top. */
  children?: ReactNode;
}

/**
 * A speedometer dial drawn over a face picture of the same width. Only the pointer moves with
 * the value; it comes in as an element of its own, so a new value redraws it and not the dial.
 */
export const Dial = memo(function Dial({
  width,
  max,
  angle,
  rotation,
  fontFamily,
  pointer,
  children,
}: Props) {
  const box = useMemo(() => ({ width, height: width }), [width]);
  const centre = useMemo(() => [styles.centre, { paddingTop: dialCentreText(width).top }], [width]);

  return (
    <View style={box} pointerEvents="box-none">
      <Svg width={width} height={width}>
        <DialBack width={width} angle={angle} rotation={rotation} />
        {pointer}
        <DialTicks
          width={width}
          max={max}
          angle={angle}
          rotation={rotation}
          fontFamily={fontFamily}
        />
      </Svg>
      <View style={[StyleSheet.absoluteFill, centre]} pointerEvents="none">
        {children}
      </View>
    </View>
  );
});

type PointerProps = DialLayerProps & {
  value: number;
  dimmed?: boolean;
  /**
   * Moves the pointer with no render: called with a draw for the value now and each new one,
   * it returns the stop. `value` must still be the value now at each render.
   */
  follow?: (draw: (value: number) => void) => () => void;
};

/** Where the needle's tip and the progress arc are at value, as the pointer draws them. */
function pointerAt(value: number, { width, max, angle, rotation }: DialLayerProps) {
  const scale: DialScale = { max, sweep: angle, rotation };
  const { c, arcWidth, r } = dialMetrics(width);
  const needleAt = dialAngle(value, scale);
  const tip = polar(c, c, r - arcWidth * 2, needleAt);
  return { c, arcWidth, tip, arc: arcPath(c, c, r, rotation, needleAt) };
}

/** The needle and the progress arc at value; fainter when the value is not live. */
export const DialPointer = memo(function DialPointer({
  width,
  value,
  max,
  angle,
  rotation,
  dimmed = false,
  follow,
}: PointerProps) {
  const { c, arcWidth, tip, arc } = pointerAt(value, { width, max, angle, rotation });
  const needle = useRef<Line>(null);
  const progress = useRef<Path>(null);
  // Before the frame is shown, so a pointer drawn at a stale value is never seen.
  useLayoutEffect(() => {
    if (!follow) return;
    return follow((next) => {
      const at = pointerAt(next, { width, max, angle, rotation });
      setShapeProps(needle.current, { x2: at.tip.x, y2: at.tip.y });
      setShapeProps(progress.current, { d: at.arc });
    });
  }, [follow, width, max, angle, rotation]);
  const dim = dimmed ? DIMMED_OPACITY : undefined;
  return (
    <>
      <G testID="dial-needle" opacity={dim}>
        <Line
          ref={needle}
          testID="dial-needle-line"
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
        ref={progress}
        testID="dial-progress"
        opacity={dim}
        d={arc}
        stroke={PROGRESS_COLOUR}
        strokeWidth={arcWidth}
        strokeLinecap="round"
        fill="none"
      />
    </>
  );
});

const styles = StyleSheet.create({
  centre: { justifyContent: 'flex-start', alignItems: 'center' },
});

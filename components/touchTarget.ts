import { useCallback, useMemo, useState } from 'react';
import type { Insets, LayoutChangeEvent } from 'react-native';

/** The smallest touch area a gloved finger hits reliably, in dp. */
export const TOUCH_TARGET = 48;

/** The slop that grows a drawn box to the touch target, the same on opposite sides. */
export function hitSlopToReach(width: number, height: number): Required<Insets> {
  const x = Math.max(0, Math.ceil((TOUCH_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((TOUCH_TARGET - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}

export interface TouchTarget {
  hitSlop: Required<Insets>;
  onLayout: (event: LayoutChangeEvent) => void;
}

/**
 * For a control whose drawn look is smaller than the touch target: the slop follows the size it
 * is laid out at, so a larger font needs less of it. A layout of the same size redraws nothing.
 */
export function useTouchTarget(): TouchTarget {
  const [slopX, setSlopX] = useState(0);
  const [slopY, setSlopY] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const slop = hitSlopToReach(width, height);
    setSlopX(slop.left);
    setSlopY(slop.top);
  }, []);
  const hitSlop = useMemo(
    () => ({ top: slopY, bottom: slopY, left: slopX, right: slopX }),
    [slopX, slopY],
  );
  return { hitSlop, onLayout };
}

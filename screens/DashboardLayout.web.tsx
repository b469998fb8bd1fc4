import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { installCoarseTouchAreas } from './coarseTouchAreas';
import type { DashboardLayoutProps } from './DashboardLayout';

export type { DashboardLayoutProps } from './DashboardLayout';

// From this width a window wider than tall puts the panel and the strip side by side.
const SIDE_BY_SIDE_FROM = 640;
// The panel as an upright window 400 wide draws it with the large dial, the narrowest that keeps
// the speed line clear of the trip box; its margins included.
const SIDE_PANEL_MIN_WIDTH = 400;
// The panel is laid out as in a window at least this tall, the phone's: in a shorter one the
// small dial's panel sits at its least height, where a six-digit odometer line reaches the trip
// box's corner at 320 wide. The page scrolls instead. The large dial's least height is more than
// two fifths of this, so its panel stays as it was.
const PANEL_SCREEN_MIN_HEIGHT = 800;
// What a line, a page and a key's press scroll by, as the browser scrolls a page.
const LINE = 40;
const PAGE_SHARE = 0.875;

export function sideBySide(width: number, height: number): boolean {
  return width >= SIDE_BY_SIDE_FROM && width > height;
}

/**
 * The dashboard in a browser window of any shape. The picture and veil stay over the whole
 * window; everything else scrolls (touch, wheel, keys) wherever the window is too short for
 * it, while the picker and the notices stay over the window. Upright, it is the phone's column;
 * in a wide window the panel and the strip sit side by side under the header.
 */
export function DashboardLayout(props: DashboardLayoutProps) {
  const { width, height } = useWindowDimensions();
  const { top, bottom, left, right } = props.insets;
  const wide = sideBySide(width, height);
  const scroller = useRef<ScrollView>(null);
  useKeyboardScroll(scroller);
  useEffect(() => installCoarseTouchAreas(), []);
  const content = {
    paddingTop: top,
    paddingBottom: bottom,
    paddingLeft: left,
    paddingRight: right,
  };
  const panel = (
    <PanelFrame
      screenHeight={Math.max(height - top - bottom, PANEL_SCREEN_MIN_HEIGHT)}
      style={wide ? styles.sidePanel : undefined}
    >
      {props.panel}
    </PanelFrame>
  );
  return (
    <View testID="dashboard" style={props.rootStyle}>
      {props.backdrop}
      <ScrollView
        ref={scroller}
        testID="dashboard-scroller"
        style={styles.scroller}
        contentContainerStyle={content}
      >
        {props.top}
        {wide ? (
          <View testID="side-by-side" style={styles.row}>
            {panel}
            <View style={styles.sideStrip}>{props.strip}</View>
          </View>
        ) : (
          <>
            {panel}
            {props.strip}
          </>
        )}
        {props.footer}
      </ScrollView>
      {props.overlays}
    </View>
  );
}

/**
 * The panel takes two fifths of the screen's height, as on the phone, although the column it
 * sits in here is as tall as its content: it is laid out in a box of the screen's height, and
 * the frame shows that box down to the panel's bottom, found from what is left under it.
 */
function PanelFrame(props: {
  screenHeight: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { screenHeight } = props;
  const [panelBottom, setPanelBottom] = useState<number | null>(null);
  const onRest = useCallback((event: LayoutChangeEvent) => {
    setPanelBottom(event.nativeEvent.layout.y);
  }, []);
  return (
    <View style={[styles.frame, props.style, { height: panelBottom ?? screenHeight * 0.4 }]}>
      <View pointerEvents="box-none" style={[styles.screenTall, { height: screenHeight }]}>
        {props.children}
        <View style={styles.rest} onLayout={onRest} />
      </View>
    </View>
  );
}

/**
 * Keys scroll the dashboard while no control has the focus. A focused control needs no help:
 * the browser scrolls the box it sits in.
 */
function useKeyboardScroll(scroller: RefObject<ScrollView | null>) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const focused = document.activeElement;
      if (focused !== null && focused !== document.body) return;
      const node = scroller.current?.getScrollableNode() as HTMLElement | undefined;
      if (node === undefined) return;
      const page = node.clientHeight * PAGE_SHARE;
      const by: Record<string, number> = {
        ArrowDown: LINE,
        ArrowUp: -LINE,
        PageDown: page,
        PageUp: -page,
        ' ': event.shiftKey ? -page : page,
        Home: -node.scrollHeight,
        End: node.scrollHeight,
      };
      if (!(event.key in by)) return;
      event.preventDefault();
      node.scrollBy({ top: by[event.key] });
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [scroller]);
}

const styles = StyleSheet.create({
  scroller: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  // Clips the screen-tall box to the panel, so that nothing under the panel scrolls or is hit.
  // A clip, not hidden overflow: a box that hides its overflow can still be scrolled, and
  // bringing a control into view would scroll the panel up inside it.
  frame: { overflow: 'clip' } as unknown as ViewStyle,
  screenTall: { position: 'absolute', top: 0, left: 0, right: 0 },
  rest: { flexGrow: 1 },
  sidePanel: { flex: 1, minWidth: SIDE_PANEL_MIN_WIDTH },
  sideStrip: { flex: 1, marginRight: 12 },
});

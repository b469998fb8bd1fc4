import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface DashboardLayoutProps {
  /** The window-sized base: its colour, and the system bars' insets as padding. */
  rootStyle: StyleProp<ViewStyle>;
  insets: { top: number; bottom: number; left: number; right: number };
  /** Drawn behind everything and over the whole window. */
  backdrop: ReactNode;
  /** The header and the status line, across the top. */
  top: ReactNode;
  panel: ReactNode;
  strip: ReactNode;
  /** Under the rest, as long as it is shown. */
  footer: ReactNode;
  /** The picker and the notices, over everything. */
  overlays: ReactNode;
}

const padding = ({ top, bottom, left, right }: DashboardLayoutProps['insets']): ViewStyle => ({
  paddingTop: top,
  paddingBottom: bottom,
  paddingLeft: left,
  paddingRight: right,
});

/**
 * The phone's dashboard, held upright: one column that fills the screen, the panel two fifths
 * of its height. The web build has its own (DashboardLayout.web.tsx), for windows of any shape.
 */
export function DashboardLayout(props: DashboardLayoutProps) {
  // The fragments draw nothing. They are there because React, committing a change deep in one
  // part, still visits every sibling of each part on the way down, and from each one climbs the
  // whole tree above it (the navigator's frame included): two siblings cost less than four.
  return (
    <View testID="dashboard" style={[props.rootStyle, padding(props.insets)]}>
      <>
        {props.backdrop}
        {props.top}
      </>
      {props.panel}
      <>
        {props.strip}
        {props.footer}
        {props.overlays}
      </>
    </View>
  );
}

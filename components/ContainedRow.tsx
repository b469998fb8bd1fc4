import { memo, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FIXED_SIZE_BOX } from './containment';

/**
 * A row of values that takes the full width of its column and a height that no value sets: that
 * of one line in `lineLook` that never changes, and at least `minHeight` (a drawing's set height). The
 * values lie over it in a box of their own, placed the way the row placed them, so in the
 * browser a new value lays out that box alone, not the column and the page around it (a box
 * laid out by its flex parent cannot be laid out on its own).
 */
export const ContainedRow = memo(function ContainedRow(props: {
  rowStyle: StyleProp<ViewStyle>;
  lineLook: StyleProp<TextStyle>;
  minHeight?: number;
  children: ReactNode;
}) {
  const { minHeight } = props;
  return (
    <View style={minHeight === undefined ? styles.frame : [styles.frame, { minHeight }]}>
      <Text
        style={[props.lineLook, styles.unseen]}
        numberOfLines={1}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        0
      </Text>
      <View style={[StyleSheet.absoluteFill, FIXED_SIZE_BOX, props.rowStyle]}>
        {props.children}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', justifyContent: 'center' },
  unseen: { opacity: 0 },
});

import { Platform, type ViewStyle } from 'react-native';

/**
 * For a box whose size is set and never follows its content. In the browser, a change inside
 * it (a new speed line, a needle moved) then lays out the box alone, not the page. Layout and
 * size only: paint containment moves the text in a box by a fraction of a pixel.
 */
export const FIXED_SIZE_BOX: ViewStyle = Platform.select({
  // Not a React Native style, so not in its types; react-native-web hands it to the page as it is.
  web: { contain: 'size layout' } as ViewStyle,
  default: {},
});

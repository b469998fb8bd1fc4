import { StyleSheet } from 'react-native';

// A value that is not live is drawn fainter, never hidden and never recoloured: its text and its
// shade still read, and the status line and the reader labels say why.
export const DIMMED_OPACITY = 0.5;

const styles = StyleSheet.create({ dimmed: { opacity: DIMMED_OPACITY } });

export function dimmedUnless(live: boolean) {
  return live ? undefined : styles.dimmed;
}

/**
 * The style as it is when live and with the dimming when not: two objects made once, so a
 * redraw that keeps the look hands the view the style it already has.
 */
export function dimmable<S>(style: S): (live: boolean) => S | [S, typeof styles.dimmed] {
  const dimmed: [S, typeof styles.dimmed] = [style, styles.dimmed];
  return (live) => (live ? style : dimmed);
}

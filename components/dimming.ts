import { StyleSheet } from 'react-native';

// A value that is not live is drawn fainter, never hidden and never recoloured: its text and its
// shade still read, and the status line and the reader labels say why.
export const DIMMED_OPACITY = 0.5;

const styles = StyleSheet.create({ dimmed: { opacity: DIMMED_OPACITY } });

export function dimmedUnless(live: boolean) {
  return live ? undefined : styles.dimmed;
}

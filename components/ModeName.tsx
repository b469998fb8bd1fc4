import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { modeLabel } from './accessibilityLabels';
import { dimmedUnless } from './dimming';
import { modeLook } from './driveState';

export const ModeName = memo(function ModeName({ mode, live }: { mode: number; live: boolean }) {
  const look = modeLook(mode);
  return (
    <View accessible accessibilityLabel={modeLabel(look.name, live)}>
      <Text style={styles.caption}>Mode</Text>
      <Text testID="mode-text" style={[styles.mode, { color: look.colour }, dimmedUnless(live)]}>
        {look.name}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  caption: { color: '#fff', fontWeight: 'bold', fontSize: 12 },
  // Unlit blue-grey on the panel gets under 4.5:1 (3.9:1 at worst) but over the 3:1 that large
  // text needs, and 19 dp bold counts as large; the lamp captions share it.
  mode: { fontWeight: 'bold', fontSize: 19 },
});

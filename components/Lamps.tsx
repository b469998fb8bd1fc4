/*
 * Draws the park and reverse lamps in the panel's lower left corner. Each lamp takes a numeric
 * code and a live flag: the code sets the colour and the lit state read out, while the flag dims
 * the lamp without changing its colour. Each lamp is one accessible element, so a reader speaks a
 * single label instead of the icon and caption apart.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { lampLabel } from './accessibilityLabels';
import { dimmedUnless } from './dimming';
import { isParkLit, isReverseLit, parkColour, reverseColour } from './driveState';

/** The park and reverse lamps; `foward` 0 is reverse. */
export const Lamps = memo(function Lamps(props: {
  park: number;
  foward: number;
  parkLive: boolean;
  fowardLive: boolean;
}) {
  const { park, foward, parkLive, fowardLive } = props;
  // One tone per lamp serves icon and caption, so they cannot differ. Park 1 with `foward` 0
  // lights both lamps; NaN lights neither.
  const parkTone = parkColour(park);
  const reverseTone = reverseColour(foward);
  return (
    <View style={styles.lamps}>
      <View
        style={[styles.lamp, dimmedUnless(parkLive)]}
        accessible
        accessibilityLabel={lampLabel('Park', isParkLit(park), parkLive)}
      >
        <MaterialCommunityIcons testID="park-lamp" name="parking" size={24} color={parkTone} />
        <Text style={[styles.lampCaption, { color: parkTone }]}>Park</Text>
      </View>
      <View
        style={[styles.lamp, dimmedUnless(fowardLive)]}
        accessible
        accessibilityLabel={lampLabel('Reverse', isReverseLit(foward), fowardLive)}
      >
        <MaterialCommunityIcons
          testID="reverse-lamp"
          name="backup-restore"
          size={24}
          color={reverseTone}
        />
        <Text style={[styles.lampCaption, { color: reverseTone }]}>Reverse</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  lamps: { position: 'absolute', left: 12, bottom: 12, flexDirection: 'row', gap: 12 },
  lamp: { alignItems: 'center' },
  // Large text, as the mode name is: the unlit blue-grey passes at 19 dp bold.
  lampCaption: { fontWeight: 'bold', fontSize: 19 },
});

/*
 * Draws the top row of the dashboard: a pressable logo beside the title, the time and the MID
 * firmware line. Everything shown comes in through props, and the logo's tap and long press go
 * back out through two callbacks, also offered to a screen reader as named actions. The selected
 * picture decides both the image and the name read out, so the two cannot disagree.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TelemetryValue } from '../model/screenState';
import { liveLabel } from './accessibilityLabels';
import { dimmedUnless } from './dimming';
import { useTouchTarget } from './touchTarget';

interface Props {
  version: string;
  /** Already formatted; the screen works it out at each redraw. */
  dateTime: string;
  /**
   * Null or undefined leaves the line as "MID ver " with nothing after it.
   */
  midVersion: TelemetryValue;
  /**
   * False dims the firmware line and gives it a spoken label of its own; when omitted, the line
   * counts as live.
   */
  midVersionLive?: boolean;
  /**
   * Picks the chain picture; a long press only reports through `onLogoLongPress`, so the picture
   * changes when the parent passes a new value here.
   */
  rantaiSelected: boolean;
  onLogoPress: () => void;
  onLogoLongPress: () => void;
}

const LOGO_SIZE = 64;

/**
 * The logo that sends or switches the MID's picture, the title, the time and the MID firmware.
 * It redraws when one of those changes, the time once a minute at most.
 */
export const DashboardHeader = memo(function DashboardHeader(props: Props) {
  const { version, dateTime, midVersion, rantaiSelected, midVersionLive = true } = props;
  // Built once because both the drawn line and its not-live spoken label use it. `??` replaces
  // only null and undefined, so a version of "0" still reads "MID ver 0".
  const midVersionText = `MID ver ${midVersion ?? ''}`;
  const logoTarget = useTouchTarget();
  const logoName = rantaiSelected ? 'Kavrel chain logo' : 'Kavrel logo';
  return (
    <View style={styles.row}>
      <Pressable
        testID="header-logo"
        accessibilityRole="button"
        accessibilityLabel={logoName}
        accessibilityHint="Tap to send the picture to the MID, long press to switch pictures"
        accessibilityActions={[
          { name: 'activate', label: 'Send the picture to the MID' },
          { name: 'longpress', label: 'Switch pictures' },
        ]}
        onAccessibilityAction={(event) =>
          event.nativeEvent.actionName === 'longpress'
            ? props.onLogoLongPress()
            : props.onLogoPress()
        }
        onPress={props.onLogoPress}
        onLongPress={props.onLogoLongPress}
        {...logoTarget}
      >
        <Image
          testID="header-logo-picture"
          accessibilityLabel={logoName}
          source={
            rantaiSelected ? require('../assets/kavrelrantai.png') : require('../assets/logo.png')
          }
          style={styles.logo}
        />
      </Pressable>
      <View style={styles.column}>
        <Text style={styles.title} numberOfLines={1}>
          OVRA-Mobile {version}
        </Text>
        <Text testID="date-text" style={styles.small} numberOfLines={1} ellipsizeMode="tail">
          {dateTime}
        </Text>
        <Text
          testID="mid-version-text"
          style={[styles.small, dimmedUnless(midVersionLive)]}
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityLabel={midVersionLive ? undefined : liveLabel(midVersionText, false)}
        >
          {midVersionText}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    marginTop: 16,
    paddingHorizontal: 8,
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: 8 },
  column: { flexShrink: 1, maxWidth: '70%' },
  title: { color: '#fff', fontWeight: 'bold', fontSize: 20 },
  small: { color: '#fff', fontSize: 12 },
});

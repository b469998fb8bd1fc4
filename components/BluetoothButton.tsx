/*
 * Draws the pill-shaped Bluetooth button, blue while connected and red while not, and passes what
 * the user does to the two callbacks from its parent. A tap and a long press reach them directly;
 * a screen reader's named actions come in through one handler that sorts them by name. The button
 * holds no connection state of its own.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { MD2Colors } from 'react-native-paper';

import { useTouchTarget } from './touchTarget';

// A long press disconnects; a reader offers it by name.
const BLUETOOTH_ACTIONS = [
  { name: 'activate' as const },
  { name: 'longpress' as const, label: 'Disconnect' },
];

/**
 * Being memoised, it redraws for a changed `isBtConnected` or a new callback identity, so a parent
 * that builds its callbacks inline defeats the memo.
 */
export const BluetoothButton = memo(function BluetoothButton(props: {
  isBtConnected: boolean;
  onPress: () => void;
  onLongPress: () => void;
}) {
  const { isBtConnected } = props;
  const bluetoothTarget = useTouchTarget();
  return (
    <Pressable
      testID="bluetooth-button"
      accessibilityRole="button"
      accessibilityLabel={isBtConnected ? 'Bluetooth: connected' : 'Bluetooth: not connected'}
      accessibilityHint="Tap to scan for devices, long press to disconnect"
      accessibilityActions={BLUETOOTH_ACTIONS}
      onAccessibilityAction={(event) =>
        event.nativeEvent.actionName === 'longpress' ? props.onLongPress() : props.onPress()
      }
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      {...bluetoothTarget}
      style={[
        styles.pill,
        { backgroundColor: isBtConnected ? MD2Colors.blue500 : MD2Colors.red500 },
      ]}
    >
      <MaterialCommunityIcons name="bluetooth" size={18} color="#fff" />
    </Pressable>
  );
});

/**
 * A radius far beyond half the height rounds both ends fully, whatever the height comes to.
 */
const styles = StyleSheet.create({
  pill: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 999 },
});

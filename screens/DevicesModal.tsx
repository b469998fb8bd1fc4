import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useColorScheme } from 'react-native';
import {
  ActivityIndicator,
  Button,
  IconButton,
  MD2Colors,
  Modal,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { useTouchTarget } from '../components/touchTarget';
import type { DeviceRecord } from '../model/linkService';
import type { Log } from '../model/log';

interface Props {
  isOpen: boolean;
  isScanning: boolean;
  devices: ReadonlyMap<string, DeviceRecord>;
  onSelect: (device: DeviceRecord, rememberChoice: boolean) => void;
  scanAgain: () => void;
  onClose: () => void;
  log: Log;
}

// Neutral palette: 800 for the dark panel. An 800 light panel would hide its black texts; this
// mid grey is the one where both they and the always-white device lines pass 4.5:1.
export const PANEL_DARK = '#262626';
export const PANEL_LIGHT = '#757575';
// An outline entry's border, against either panel; the theme's outline vanishes on the light one.
export const ENTRY_OUTLINE = '#fff';

/** Only the exact brand spelling marks the MID; "KAVREL" or "kavrel" is some other device. */
export function isKavrelDevice(device: DeviceRecord): boolean {
  return device.name?.includes('Kavrel') ?? false;
}

/**
 * The device list. It stays mounted while closed, so the remember choice outlives a close; a
 * reply that changes none of its inputs leaves it, open or closed, undrawn.
 */
export const DevicesModal = memo(function DevicesModal(props: Props) {
  const { isOpen, isScanning, devices, onSelect, scanAgain, onClose, log } = props;
  const [rememberChoice, setRememberChoice] = useState(false);
  const dark = useColorScheme() === 'dark';
  const ink = dark ? '#fff' : '#000';
  const panel = dark ? PANEL_DARK : PANEL_LIGHT;
  const cancelTarget = useTouchTarget();
  const scanTarget = useTouchTarget();

  const toggleRemember = () => {
    const next = !rememberChoice;
    log.info(`Checkbox changed to: ${next}`);
    setRememberChoice(next);
  };

  // Drawn in place rather than in the kit's portal: the screen stacks it under its notice layer,
  // which a portal would cover.
  return (
    <>
      <Modal
        visible={isOpen}
        dismissable={false}
        // The Android back key still closes the list, through the same handler as Cancel.
        dismissableBackButton
        onDismiss={onClose}
        contentContainerStyle={[styles.panel, { backgroundColor: panel }]}
        testID="devices-modal"
      >
        <View style={styles.header}>
          <Text style={[styles.heading, { color: ink }]}>Bluetooth List</Text>
          <IconButton
            icon={CloseIcon}
            iconColor={ink}
            testID="picker-close"
            accessibilityLabel="Close the device list"
            onPress={onClose}
          />
        </View>
        <Text style={[styles.intro, { color: ink }]}>List of Bluetooth devices</Text>
        <ScrollView style={[styles.list, { backgroundColor: panel }]}>
          {[...devices.values()].map((device) => (
            <DeviceEntry
              key={device.id}
              device={device}
              disabled={isScanning && !isKavrelDevice(device)}
              onPress={() => {
                log.info(`Pressed ${device.name ?? ''}`);
                onSelect(device, rememberChoice);
              }}
            />
          ))}
        </ScrollView>
        {/* A row of its own: the kit's checkbox item nests a second checkbox in its label row. */}
        <TouchableRipple
          testID="remember-checkbox"
          accessibilityRole="checkbox"
          accessibilityLabel="Remember my choice"
          accessibilityState={{ checked: rememberChoice }}
          aria-checked={rememberChoice}
          onPress={toggleRemember}
          style={styles.checkbox}
        >
          <View style={styles.checkRow}>
            <MaterialCommunityIcons
              name={rememberChoice ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              // The ink, not the kit's accent: against either panel it keeps 4.5:1.
              color={ink}
              aria-hidden
            />
            <Text
              testID="remember-checkbox-text"
              accessibilityLabel="Remember my choice"
              style={[styles.checkLabel, { color: ink }]}
            >
              Remember my choice
            </Text>
          </View>
        </TouchableRipple>
        <View style={styles.footer}>
          <Button
            mode="outlined"
            compact
            testID="picker-cancel"
            accessibilityLabel="Cancel"
            textColor={ink}
            style={{ borderColor: ink }}
            labelStyle={styles.small}
            onPress={onClose}
            {...cancelTarget}
          >
            Cancel
          </Button>
          <Button
            mode="contained-tonal"
            compact
            testID="picker-scan-again"
            accessibilityLabel={isScanning ? 'Scanning' : 'Scan again'}
            disabled={isScanning}
            buttonColor={dark ? MD2Colors.green800 : MD2Colors.green100}
            textColor={ink}
            labelStyle={styles.small}
            icon={isScanning ? Spinner : undefined}
            onPress={scanAgain}
            {...scanTarget}
          >
            {isScanning ? '' : 'Scan Again'}
          </Button>
        </View>
      </Modal>
    </>
  );
});

function Spinner() {
  return (
    <ActivityIndicator
      testID="scan-spinner"
      accessibilityLabel="Scanning"
      size="small"
      color={MD2Colors.red500}
    />
  );
}

/** The button carries the label; the kit's own icon would be an unnamed image on the web. */
function CloseIcon({ size, color }: { size: number; color: string }) {
  return <MaterialCommunityIcons name="close" size={size} color={color} aria-hidden />;
}

/**
 * A tall two-line button. Kavrel devices are solid and always usable; others are outlined.
 * Paper's Button cuts its label to one line, hence a ripple in the kit's own colours.
 */
function DeviceEntry(props: { device: DeviceRecord; disabled: boolean; onPress: () => void }) {
  const { device, disabled, onPress } = props;
  const theme = useTheme();
  const solid = isKavrelDevice(device);
  const look = solid
    ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
    : {
        backgroundColor: 'transparent',
        borderColor: disabled ? theme.colors.surfaceDisabled : ENTRY_OUTLINE,
      };
  return (
    <TouchableRipple
      testID={`device-${device.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${device.name ?? 'Unnamed device'} ${device.id}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      borderless
      style={[styles.entry, look, disabled && styles.entryDisabled]}
    >
      <View>
        <Text style={styles.entryName} numberOfLines={1}>
          {device.name ?? ''}
        </Text>
        <Text style={styles.entryId} numberOfLines={1}>
          {device.id}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  panel: {
    maxHeight: '75%',
    marginHorizontal: 16,
    padding: 16,
    borderRadius: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: 20, fontWeight: 'bold' },
  intro: { fontSize: 14, marginBottom: 8 },
  list: { flexGrow: 0, flexShrink: 1 },
  entry: {
    width: '100%',
    minHeight: 64,
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
    marginVertical: 4,
    borderRadius: 32,
    borderWidth: 1,
  },
  entryDisabled: { opacity: 0.5 },
  entryName: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
  entryId: { color: '#fff', fontSize: 12 },
  checkbox: { paddingVertical: 12, marginVertical: 2 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  checkLabel: { fontSize: 14, textAlign: 'left' },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  small: { fontSize: 12 },
});

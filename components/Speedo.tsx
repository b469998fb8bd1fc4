import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, MD2Colors } from 'react-native-paper';

import type { KeyValueStore } from '../model/keyValueStore';
import type { Log } from '../model/log';
import type { TelemetryValue } from '../model/screenState';
import { lampLabel, modeLabel, odoText, speedText, tripLabel } from './accessibilityLabels';
import { useCell, useLive } from './cells';
import { FIXED_SIZE_BOX } from './containment';
import { dimmable, dimmedUnless } from './dimming';
import { Dial } from './drawings/Dial';
import { dialCentreText } from './drawings/DialLayers';
import { useDialFont } from './drawings/dialFont';
import { isParkLit, isReverseLit, modeLook, parkColour, reverseColour } from './driveState';
import { useTouchTarget } from './touchTarget';
import { DialFrame, LiveText, SpeedPointer } from './readouts';
import { useTripMeter } from './tripMeter';

/** The speed and the odometer are read by the parts that show them, under a CellProvider. */
interface Props {
  mode: number;
  park: number;
  /** Direction: 0 is reverse. */
  foward: number;
  isBtConnected: boolean;
  onBluetoothPress: () => void;
  onBluetoothLongPress: () => void;
  storage: KeyValueStore;
  log: Log;
  /** Whether each value is what the MID is saying now; one that is not is dimmed. */
  modeLive?: boolean;
  parkLive?: boolean;
  fowardLive?: boolean;
}

const DIAL_MAX = 160;
const DIAL_SWEEP = 215;
const DIAL_ROTATION = -135;
// A long press disconnects; a reader offers it by name.
const BLUETOOTH_ACTIONS = [
  { name: 'activate' as const },
  { name: 'longpress' as const, label: 'Disconnect' },
];

export function dialSize(windowWidth: number): number {
  return windowWidth < 400 ? 200 : 250;
}

/**
 * The middle panel: mode, Bluetooth button, lamps, the dial with speed and odometer, the trip.
 * It redraws when one of its inputs changes, and then each part only if what it shows changed.
 * A speed reply runs none of it: the needle and arc, the speed line and the dial's label read
 * the speed themselves.
 */
export const Speedo = memo(function Speedo(props: Props) {
  const { mode, park, foward, isBtConnected, storage, log } = props;
  const { modeLive = true, parkLive = true, fowardLive = true } = props;
  const size = dialSize(useWindowDimensions().width);
  const dialFont = useDialFont();
  // Tall enough that the trip box, its bottom two fifths, starts below the speed line, which
  // is wider than the space left of the trip box on a phone.
  const panel = useMemo(() => [styles.panel, { minHeight: size + 100 }], [size]);

  return (
    <View style={panel}>
      <View style={styles.topRow}>
        <ModeName mode={mode} live={modeLive} />
        <BluetoothButton
          isBtConnected={isBtConnected}
          onPress={props.onBluetoothPress}
          onLongPress={props.onBluetoothLongPress}
        />
      </View>
      <SpeedDial size={size} fontFamily={dialFont} />
      <Lamps park={park} foward={foward} parkLive={parkLive} fowardLive={fowardLive} />
      <TripBox storage={storage} log={log} />
    </View>
  );
});

const ModeName = memo(function ModeName({ mode, live }: { mode: number; live: boolean }) {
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

const BluetoothButton = memo(function BluetoothButton(props: {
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

/** The face picture under the dial, and the dial with the speed and odometer lines in it. */
const SpeedDial = memo(function SpeedDial(props: { size: number; fontFamily: string | undefined }) {
  const { size, fontFamily } = props;
  // Kept while the size and font stay: what is drawn here is the same at every speed.
  const box = useMemo(
    () => [styles.dial, FIXED_SIZE_BOX, { width: size, height: size, marginLeft: -size / 2 }],
    [size],
  );
  const looks = useMemo(() => {
    const { speedSize, speedLineHeight, odoSize, odoMaxWidth } = dialCentreText(size);
    return {
      speed: dimmable([
        styles.speed,
        { fontSize: speedSize, lineHeight: speedLineHeight, fontFamily },
      ]),
      odo: dimmable([styles.odo, { fontSize: odoSize, maxWidth: odoMaxWidth }]),
    };
  }, [size, fontFamily]);
  return (
    <DialFrame style={box}>
      <FacePicture size={size} />
      <View style={StyleSheet.absoluteFill}>
        <Dial
          width={size}
          max={DIAL_MAX}
          angle={DIAL_SWEEP}
          rotation={DIAL_ROTATION}
          fontFamily={fontFamily}
          pointer={
            <SpeedPointer width={size} max={DIAL_MAX} angle={DIAL_SWEEP} rotation={DIAL_ROTATION} />
          }
        >
          <LiveText
            testID="speed-text"
            field="speed"
            format={speedText}
            look={looks.speed}
            numberOfLines={1}
          />
          <LiveText
            testID="odo-text"
            field="odo"
            format={odoText}
            look={looks.odo}
            numberOfLines={1}
            ellipsizeMode="tail"
          />
        </Dial>
      </View>
    </DialFrame>
  );
});

const FacePicture = memo(function FacePicture({ size }: { size: number }) {
  return (
    <Image
      source={require('../assets/speedobg.png')}
      style={{ width: size, height: size, borderRadius: size / 2 }}
    />
  );
});

const Lamps = memo(function Lamps(props: {
  park: number;
  foward: number;
  parkLive: boolean;
  fowardLive: boolean;
}) {
  const { park, foward, parkLive, fowardLive } = props;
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

/** The trip since the start the rider set, from the odometer: as live as the odometer. */
const TripBox = memo(function TripBox(props: { storage: KeyValueStore; log: Log }) {
  return (
    <TripMeterBox
      odo={useCell((state) => state.odo)}
      live={useLive('odo')}
      storage={props.storage}
      log={props.log}
    />
  );
});

// The odometer comes in as a prop: with the cell read here, the stored start read back after an
// odometer reply cost React a second pass and commit that changed nothing.
const TripMeterBox = memo(function TripMeterBox(props: {
  odo: TelemetryValue;
  live: boolean;
  storage: KeyValueStore;
  log: Log;
}) {
  const { live } = props;
  const { text, tripStart, saveStartTripToStorage } = useTripMeter(
    props.odo,
    props.storage,
    props.log,
  );
  const tripTarget = useTouchTarget();
  return (
    <View testID="trip-box" style={styles.trip}>
      {/* The trip text speaks for its caption; the button beside it stays its own control. */}
      <Text style={styles.caption} accessibilityElementsHidden importantForAccessibility="no">
        Trip
      </Text>
      <Text
        testID="trip-text"
        style={[styles.tripText, dimmedUnless(live)]}
        numberOfLines={1}
        ellipsizeMode="tail"
        accessibilityLabel={tripLabel(text, live)}
      >
        {text}
      </Text>
      <Button
        testID="trip-button"
        mode="contained"
        compact
        labelStyle={styles.tripLabel}
        accessibilityLabel={tripStart === 0 ? 'Set trip' : 'Reset trip'}
        onPress={saveStartTripToStorage}
        {...tripTarget}
      >
        {tripStart === 0 ? 'Set Trip' : 'Reset'}
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: {
    height: '40%',
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: 16,
    backgroundColor: 'rgba(20,24,30,0.7)',
  },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    padding: 12,
  },
  caption: { color: '#fff', fontWeight: 'bold', fontSize: 12 },
  // Unlit blue-grey on the panel gets under 4.5:1 (3.9:1 at worst) but over the 3:1 that large
  // text needs, and 19 dp bold counts as large; the lamp captions share it.
  mode: { fontWeight: 'bold', fontSize: 19 },
  pill: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 999 },
  dial: { position: 'absolute', top: 24, left: '50%' },
  // The largest text on the screen, sized with the dial (dialCentreText); never cut short.
  speed: { color: '#fff', fontWeight: 'bold' },
  odo: { color: '#fff', fontWeight: 'bold' },
  lamps: { position: 'absolute', left: 12, bottom: 12, flexDirection: 'row', gap: 12 },
  lamp: { alignItems: 'center' },
  lampCaption: { fontWeight: 'bold', fontSize: 19 },
  trip: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: '33%',
    height: '40%',
    minHeight: 96,
    padding: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.4)',
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  tripText: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  tripLabel: { fontSize: 11, marginVertical: 4 },
});

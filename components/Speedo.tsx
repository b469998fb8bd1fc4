import { memo, useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { KeyValueStore } from '../model/keyValueStore';
import type { Log } from '../model/log';
import { BluetoothButton } from './BluetoothButton';
import { useDialFont } from './drawings/dialFont';
import { Lamps } from './Lamps';
import { ModeName } from './ModeName';
import { SpeedDial } from './SpeedDial';
import { TripBox } from './TripBox';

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
});

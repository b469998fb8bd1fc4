import { memo, useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { integerReading } from './numbers';
import type { KeyValueStore } from '../model/keyValueStore';
import type { Log } from '../model/log';
import { BluetoothButton } from './BluetoothButton';
import { useCell, useLive } from './cells';
import { useDialFont } from './drawings/dialFont';
import { Lamps } from './Lamps';
import { ModeName } from './ModeName';
import { SpeedDial } from './SpeedDial';
import { TripBox } from './TripBox';

interface Props {
  onBluetoothPress: () => void;
  onBluetoothLongPress: () => void;
  storage: KeyValueStore;
  log: Log;
}

export function dialSize(windowWidth: number): number {
  return windowWidth < 400 ? 200 : 250;
}

/**
 * The middle panel: mode, Bluetooth button, lamps, the dial with speed and odometer, the trip.
 * Drawn under a CellProvider. It reads the mode, the lamps and the link off the cells and
 * redraws when one of them changes, and then each part only if what it shows changed. A speed
 * or odometer reply runs none of it: the parts that show those read them themselves.
 */
export const Speedo = memo(function Speedo(props: Props) {
  const { storage, log } = props;
  const mode = useCell((state) => integerReading(state.mode));
  const park = useCell((state) => integerReading(state.park));
  const foward = useCell((state) => integerReading(state.forward));
  const modeLive = useLive('mode');
  const parkLive = useLive('park');
  const fowardLive = useLive('forward');
  const isBtConnected = useCell((state) => state.isBtConnected);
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
      {/* One sibling of the dial, not two: a speed commit visits each (DashboardLayout). */}
      <>
        <Lamps park={park} foward={foward} parkLive={parkLive} fowardLive={fowardLive} />
        <TripBox storage={storage} log={log} />
      </>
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

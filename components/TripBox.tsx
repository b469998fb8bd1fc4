import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { KeyValueStore } from '../model/keyValueStore';
import type { Log } from '../model/log';
import type { TelemetryValue } from '../model/screenState';
import { tripLabel } from './accessibilityLabels';
import { useCell, useLive } from './cells';
import { dimmedUnless } from './dimming';
import { useTouchTarget } from './touchTarget';
import { useTripMeter } from './tripMeter';

/** The trip since the start the rider set, from the odometer: as live as the odometer. */
export const TripBox = memo(function TripBox(props: { storage: KeyValueStore; log: Log }) {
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
  caption: { color: '#fff', fontWeight: 'bold', fontSize: 12 },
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

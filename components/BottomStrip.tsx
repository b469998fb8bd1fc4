import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { integerOrZeroReading, numberText } from '../link/numbers';
import type { Telemetry } from '../model/screenState';
import { batteryLabel } from './accessibilityLabels';
import { dimmedUnless } from './dimming';
import { Battery } from './drawings/Battery';
import { chargeColour } from './driveState';
import { LiquidIndicator } from './LiquidIndicator';

type StripField =
  | 'soc'
  | 'batteryVoltage'
  | 'batteryCurrent'
  | 'chargeCycles'
  | 'soh'
  | 'batteryTemp'
  | 'motorTemp'
  | 'controllerTemp'
  | 'throttle';

/** Each value, and whether it is live (a value not said to be live is drawn as live). */
type Props = Pick<Telemetry, StripField> & { [F in StripField as `${F}Live`]?: boolean };

type BatteryField = 'soc' | 'batteryVoltage' | 'batteryCurrent' | 'chargeCycles' | 'soh';
type BatteryProps = Pick<Telemetry, BatteryField> & { [F in BatteryField as `${F}Live`]: boolean };

/** The battery column and the four temperature and throttle tiles under the speedometer. */
export const BottomStrip = memo(function BottomStrip(props: Props) {
  return (
    <View style={styles.strip}>
      <BatteryColumn
        soc={props.soc}
        batteryVoltage={props.batteryVoltage}
        batteryCurrent={props.batteryCurrent}
        chargeCycles={props.chargeCycles}
        soh={props.soh}
        socLive={props.socLive ?? true}
        batteryVoltageLive={props.batteryVoltageLive ?? true}
        batteryCurrentLive={props.batteryCurrentLive ?? true}
        chargeCyclesLive={props.chargeCyclesLive ?? true}
        sohLive={props.sohLive ?? true}
      />
      <View style={styles.column}>
        <LiquidIndicator
          minValue={0}
          maxValue={100}
          currentValue={integerOrZeroReading(props.batteryTemp)}
          valueSuffix="°C"
          label="T. Battery"
          live={props.batteryTempLive}
        />
        <LiquidIndicator
          minValue={0}
          maxValue={180}
          currentValue={integerOrZeroReading(props.motorTemp)}
          valueSuffix="°C"
          label="T. Motor"
          live={props.motorTempLive}
        />
      </View>
      <View style={styles.column}>
        <LiquidIndicator
          minValue={0}
          maxValue={150}
          currentValue={integerOrZeroReading(props.controllerTemp)}
          valueSuffix="°C"
          label="T. Kontroller"
          live={props.controllerTempLive}
        />
        <LiquidIndicator
          minValue={0}
          maxValue={100}
          currentValue={integerOrZeroReading(props.throttle)}
          label="Throttle"
          live={props.throttleLive}
        />
      </View>
    </View>
  );
});

/** Charge, voltage, current, cycles and health: a temperature or throttle reply leaves it be. */
const BatteryColumn = memo(function BatteryColumn(props: BatteryProps) {
  const soc = integerOrZeroReading(props.soc);
  const socColour = chargeColour(soc);
  const volts = integerOrZeroReading(props.batteryVoltage);
  const amps = integerOrZeroReading(props.batteryCurrent);
  const { socLive, batteryVoltageLive, batteryCurrentLive, chargeCyclesLive } = props;
  const live = useMemo(
    () => ({
      soc: socLive,
      volts: batteryVoltageLive,
      amps: batteryCurrentLive,
      chargeCycles: chargeCyclesLive,
    }),
    [socLive, batteryVoltageLive, batteryCurrentLive, chargeCyclesLive],
  );

  return (
    // The SOH tile inside stays a reader stop of its own.
    <View
      style={styles.battery}
      accessible
      accessibilityLabel={batteryLabel({
        soc,
        volts,
        amps,
        chargeCycles: props.chargeCycles,
        live,
      })}
    >
      <View style={styles.row}>
        <Text
          testID="soc-text"
          style={[styles.soc, { color: socColour }, dimmedUnless(socLive)]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {numberText(soc)} %
        </Text>
        {/* Unclamped: a charge of 150 hands the drawing 1.5, which it draws full. */}
        <View style={dimmedUnless(socLive)}>
          <Battery width={50} height={60} fill={soc / 100} colour={socColour} />
        </View>
      </View>
      <View style={styles.row}>
        <Text
          testID="voltage-text"
          style={[styles.small, dimmedUnless(batteryVoltageLive)]}
          numberOfLines={1}
        >
          {numberText(volts)} V
        </Text>
        <Text
          testID="current-text"
          style={[styles.small, dimmedUnless(batteryCurrentLive)]}
          numberOfLines={1}
        >
          {numberText(amps)} A
        </Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <Text style={styles.bold}>Cycle</Text>
        <Text
          testID="cycle-text"
          style={[styles.small, dimmedUnless(chargeCyclesLive)]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {props.chargeCycles}
        </Text>
      </View>
      <LiquidIndicator
        currentValue={integerOrZeroReading(props.soh)}
        label="SOH"
        live={props.sohLive}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    width: '100%',
    marginTop: 12,
    paddingVertical: 8,
    backgroundColor: 'rgba(10,12,16,0.6)',
  },
  battery: {
    width: '33%',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    borderRadius: 10,
    paddingVertical: 6,
  },
  column: { alignItems: 'center', justifyContent: 'space-around' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    maxWidth: '100%',
  },
  soc: { fontWeight: 'bold', fontSize: 18, flexShrink: 1 },
  small: { color: '#fff', fontSize: 12, flexShrink: 1 },
  bold: { color: '#fff', fontWeight: 'bold', fontSize: 12 },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    marginVertical: 4,
    marginHorizontal: 8,
    backgroundColor: 'rgba(255,255,255,0.5)',
  },
});

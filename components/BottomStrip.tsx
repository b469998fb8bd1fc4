import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { integerOrZeroReading, numberText } from './numbers';
import type { TelemetryValue } from '../model/screenState';
import { ContainedRow } from './ContainedRow';
import { dimmable } from './dimming';
import { BatteryFrame, ChargeRow, LiveText, LiveTile } from './readouts';

const wholeNumber = (value: TelemetryValue) => numberText(integerOrZeroReading(value));
const asSent = (value: TelemetryValue) => value;

/**
 * The battery column (charge, voltage, current, cycles and health) and the four temperature and
 * throttle tiles under the speedometer. It is drawn once: each value's own part reads it, under
 * a CellProvider. The fragments draw nothing: a commit of one value visits every sibling on its
 * way down and climbs the whole tree from each (DashboardLayout), so the lines that change most,
 * the voltage and the current, have as few as the drawing allows.
 */
export const BottomStrip = memo(function BottomStrip() {
  return (
    <View style={styles.strip}>
      <BatteryFrame style={styles.battery}>
        <ChargeRow rowStyle={styles.row} textStyle={styles.soc} />
        <ContainedRow rowStyle={styles.row} lineLook={styles.small}>
          <LiveText
            testID="voltage-text"
            field="batteryVoltage"
            format={wholeNumber}
            suffix=" V"
            look={smallLook}
            numberOfLines={1}
          />
          <LiveText
            testID="current-text"
            field="batteryCurrent"
            format={wholeNumber}
            suffix=" A"
            look={smallLook}
            numberOfLines={1}
          />
        </ContainedRow>
        <>
          <View style={styles.divider} />
          <View style={styles.row}>
            <Text style={styles.bold}>Cycle</Text>
            <LiveText
              testID="cycle-text"
              field="chargeCycles"
              format={asSent}
              look={smallLook}
              numberOfLines={1}
              ellipsizeMode="tail"
            />
          </View>
          <LiveTile field="soh" label="SOH" />
        </>
      </BatteryFrame>
      <>
        <View style={styles.column}>
          <LiveTile field="batteryTemp" maxValue={100} valueSuffix="°C" label="T. Battery" />
          <LiveTile field="motorTemp" maxValue={180} valueSuffix="°C" label="T. Motor" />
        </View>
        <View style={styles.column}>
          <LiveTile field="controllerTemp" maxValue={150} valueSuffix="°C" label="T. Kontroller" />
          <LiveTile field="throttle" maxValue={100} label="Throttle" />
        </View>
      </>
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

const smallLook = dimmable(styles.small);

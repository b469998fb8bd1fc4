import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { gaugeLabel } from './accessibilityLabels';
import { dimmable } from './dimming';
import { LiquidGauge } from './drawings/LiquidGauge';

interface Props {
  minValue?: number;
  maxValue?: number;
  currentValue?: number;
  valueSuffix?: string;
  label?: string;
  /** False dims the whole tile: the value is not what the MID is saying now. */
  live?: boolean;
}

const SIZE = 60;

/**
 * One value on a scale as a liquid-filled glass with its caption; defaults only for missing inputs.
 * Its inputs are whole numbers and texts, so it redraws only when the number shown changes.
 */
export const LiquidIndicator = memo(function LiquidIndicator({
  minValue = 0,
  maxValue = 100,
  currentValue = 0,
  valueSuffix = '%',
  label,
  live = true,
}: Props) {
  return (
    <View
      style={tileLook(live)}
      accessible
      accessibilityLabel={gaugeLabel(label, currentValue, valueSuffix, live)}
    >
      <LiquidGauge
        width={SIZE}
        height={SIZE}
        value={currentValue}
        minValue={minValue}
        maxValue={maxValue}
        valueSuffix={valueSuffix}
        textColor="#fff"
      />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { width: 84, alignItems: 'center', marginHorizontal: 4, marginTop: 6 },
  label: { color: '#fff', fontSize: 10, marginTop: 2 },
});

const tileLook = dimmable(styles.tile);

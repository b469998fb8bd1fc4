import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { integerOrZeroReading, integerReading, numberText } from './numbers';
import type { ScreenState, TelemetryValue } from '../model/screenState';
import { batteryLabel, dialLabelOf, odoText, speedText } from './accessibilityLabels';
import { isLive, useCell, useDerivedCell, useFollow, useLive, type LiveField } from './cells';
import { dimmedUnless } from './dimming';
import { Battery } from './drawings/Battery';
import { DialPointer } from './drawings/Dial';
import type { DialLayerProps } from './drawings/DialLayers';
import { ContainedRow } from './ContainedRow';
import { chargeColour } from './driveState';
import { LiquidIndicator } from './LiquidIndicator';

// The parts that read their own values: a reply runs the ones that show it and no other.

type Look = (live: boolean) => StyleProp<TextStyle>;

/** A line that shows one value as `format` writes it, then `suffix`; dimmed while not live. */
export const LiveText = memo(function LiveText(props: {
  field: LiveField;
  format: (value: TelemetryValue) => string | undefined;
  suffix?: string;
  look: Look;
  testID?: string;
  numberOfLines?: number;
  ellipsizeMode?: 'tail';
}) {
  const { field, format } = props;
  // The text itself is the cell read: a reply that writes the same text draws nothing.
  const text = useCell((state) => format(state[field]));
  const live = useLive(field);
  return (
    <Text
      testID={props.testID}
      style={props.look(live)}
      numberOfLines={props.numberOfLines}
      ellipsizeMode={props.ellipsizeMode}
    >
      {props.suffix === undefined ? text : [text, props.suffix]}
    </Text>
  );
});

/** The dial's box, which tells a reader the speed and the odometer; its drawing comes in whole. */
export const DialFrame = memo(function DialFrame(props: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View
      testID="speedo-dial"
      accessible
      accessibilityLabel={useDerivedCell(dialLabelNow)}
      style={props.style}
    >
      {props.children}
    </View>
  );
});

// From the lines as shown: a speed that reads as the same whole number says nothing new.
const dialLabelNow = (state: ScreenState) =>
  dialLabelOf(
    speedText(state.speed),
    odoText(state.odo),
    isLive(state, 'speed'),
    isLive(state, 'odo'),
  );

/** The dial's value: the speed's whole number, or 0 when it has none. */
function needleOf(state: ScreenState): number {
  const needle = integerReading(state.speed);
  return Number.isNaN(needle) ? 0 : needle;
}

/**
 * The needle and the arc at the speed's whole number. A new speed turns them with no render:
 * only a change of liveness (their dimming) or of the dial's size draws them anew.
 */
export const SpeedPointer = memo(function SpeedPointer(props: DialLayerProps) {
  const live = useLive('speed');
  const follow = useFollow();
  // Drawn at the value now, not the one it first had: a render for the dimming or the size must
  // name what the moves past React last set, wherever the platform sends all of a view's props.
  let now = 0;
  follow(needleOf, (value) => (now = value))();
  const followNeedle = useCallback(
    (draw: (value: number) => void) => follow(needleOf, draw),
    [follow],
  );
  return (
    <DialPointer
      width={props.width}
      max={props.max}
      angle={props.angle}
      rotation={props.rotation}
      value={now}
      dimmed={!live}
      follow={followNeedle}
    />
  );
});

/** The battery column's box, which reads out charge, voltage, current and cycles as one. */
export const BatteryFrame = memo(function BatteryFrame(props: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    // The SOH tile inside stays a reader stop of its own.
    <View style={props.style} accessible accessibilityLabel={useDerivedCell(batteryLabelNow)}>
      {props.children}
    </View>
  );
});

const batteryLabelNow = (state: ScreenState) =>
  batteryLabel({
    soc: integerOrZeroReading(state.soc),
    volts: integerOrZeroReading(state.batteryVoltage),
    amps: integerOrZeroReading(state.batteryCurrent),
    chargeCycles: state.chargeCycles,
    live: {
      soc: isLive(state, 'soc'),
      volts: isLive(state, 'batteryVoltage'),
      amps: isLive(state, 'batteryCurrent'),
      chargeCycles: isLive(state, 'chargeCycles'),
    },
  });

const BATTERY_HEIGHT = 60;

/** The charge as a number in its colour and as a battery drawing. */
export const ChargeRow = memo(function ChargeRow(props: {
  rowStyle: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}) {
  const soc = useCell((state) => integerOrZeroReading(state.soc));
  const live = useLive('soc');
  const colour = chargeColour(soc);
  const { textStyle } = props;
  const text = useMemo(
    () => [textStyle, { color: colour }, dimmedUnless(live)],
    [textStyle, colour, live],
  );
  return (
    <ContainedRow rowStyle={props.rowStyle} lineLook={textStyle} minHeight={BATTERY_HEIGHT}>
      <Text testID="soc-text" style={text} numberOfLines={1} ellipsizeMode="tail">
        {numberText(soc)} %
      </Text>
      {/* Unclamped: a charge of 150 hands the drawing 1.5, which it draws full. */}
      <View style={dimmedUnless(live)}>
        <Battery width={50} height={BATTERY_HEIGHT} fill={soc / 100} colour={colour} />
      </View>
    </ContainedRow>
  );
});

/** A tile that shows one value as a whole number on its scale. */
export const LiveTile = memo(function LiveTile(props: {
  field: LiveField;
  label: string;
  minValue?: number;
  maxValue?: number;
  valueSuffix?: string;
}) {
  const { field } = props;
  const value = useCell((state) => integerOrZeroReading(state[field]));
  const live = useLive(field);
  return (
    <LiquidIndicator
      minValue={props.minValue}
      maxValue={props.maxValue}
      currentValue={value}
      valueSuffix={props.valueSuffix}
      label={props.label}
      live={live}
    />
  );
});

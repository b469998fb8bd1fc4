import { integerOrZeroReading, numberText } from './numbers';
import type { TelemetryValue } from '../model/screenState';

// What a screen reader says is what the screen draws: the same texts, with the caption first,
// and ", no data" after a value that is not what the MID is saying now.

const NO_DATA = ', no data';

export function liveLabel(label: string, live: boolean): string {
  return live ? label : `${label}${NO_DATA}`;
}

/** A label of several values: each one not live says so, or the label once at its end if none is. */
function partsLabel(parts: readonly (readonly [text: string, live: boolean])[]): string {
  if (parts.every(([, live]) => !live))
    return liveLabel(parts.map(([text]) => text).join(', '), false);
  return parts.map(([text, live]) => liveLabel(text, live)).join(', ');
}

export function speedText(speed: TelemetryValue): string {
  return `${numberText(integerOrZeroReading(speed))} Kpj`;
}

/** The odometer exactly as the MID sent it; an absent one leaves " Km" alone. */
export function odoText(odo: TelemetryValue): string {
  return `${odo ?? ''} Km`;
}

export function dialLabel(
  speed: TelemetryValue,
  odo: TelemetryValue,
  speedLive = true,
  odoLive = true,
): string {
  return dialLabelOf(speedText(speed), odoText(odo), speedLive, odoLive);
}

/** The same from the two lines as the dial shows them. */
export function dialLabelOf(speedLine: string, odoLine: string, speedLive = true, odoLive = true) {
  return partsLabel([
    [`Speed ${speedLine}`, speedLive],
    [`Odometer ${odoLine}`, odoLive],
  ]);
}

/** "T. Motor 95°C"; a tile without a caption says its number alone. */
export function gaugeLabel(
  caption: string | undefined,
  value: number,
  suffix: string,
  live = true,
): string {
  const reading = `${numberText(value)}${suffix}`;
  return liveLabel(caption ? `${caption} ${reading}` : reading, live);
}

export function lampLabel(name: 'Park' | 'Reverse', lit: boolean, live = true): string {
  return liveLabel(`${name} lamp ${lit ? 'lit' : 'unlit'}`, live);
}

export function modeLabel(modeName: string, live = true): string {
  return liveLabel(`Mode ${modeName}`, live);
}

/** The trip is worked out from the odometer, so it is as live as the odometer. */
export function tripLabel(tripText: string, live = true): string {
  return liveLabel(`Trip ${tripText}`, live);
}

export interface BatteryTexts {
  soc: number;
  volts: number;
  amps: number;
  chargeCycles: TelemetryValue;
  /** Which of the four are live; all of them when not given. */
  live?: { soc: boolean; volts: boolean; amps: boolean; chargeCycles: boolean };
}

export function batteryLabel({ soc, volts, amps, chargeCycles, live }: BatteryTexts): string {
  return partsLabel([
    [`Battery ${numberText(soc)} %`, live?.soc ?? true],
    [`${numberText(volts)} V`, live?.volts ?? true],
    [`${numberText(amps)} A`, live?.amps ?? true],
    [`Cycle ${chargeCycles ?? ''}`, live?.chargeCycles ?? true],
  ]);
}

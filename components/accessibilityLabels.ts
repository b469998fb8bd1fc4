import { integerOrZeroReading, numberText } from '../link/numbers';
import type { TelemetryValue } from '../model/screenState';

// What a screen reader says is what the screen draws: the same texts, with the caption first.

export function speedText(speed: TelemetryValue): string {
  return `${numberText(integerOrZeroReading(speed))} Kpj`;
}

/** The odometer exactly as the MID sent it; an absent one leaves " Km" alone. */
export function odoText(odo: TelemetryValue): string {
  return `${odo ?? ''} Km`;
}

export function dialLabel(speed: TelemetryValue, odo: TelemetryValue): string {
  return `Speed ${speedText(speed)}, Odometer ${odoText(odo)}`;
}

/** "T. Motor 95°C"; a tile without a caption says its number alone. */
export function gaugeLabel(caption: string | undefined, value: number, suffix: string): string {
  const reading = `${numberText(value)}${suffix}`;
  return caption ? `${caption} ${reading}` : reading;
}

export function lampLabel(name: 'Park' | 'Reverse', lit: boolean): string {
  return `${name} lamp ${lit ? 'lit' : 'unlit'}`;
}

export function modeLabel(modeName: string): string {
  return `Mode ${modeName}`;
}

export function tripLabel(tripText: string): string {
  return `Trip ${tripText}`;
}

export interface BatteryTexts {
  soc: number;
  volts: number;
  amps: number;
  chargeCycles: TelemetryValue;
}

export function batteryLabel({ soc, volts, amps, chargeCycles }: BatteryTexts): string {
  return (
    `Battery ${numberText(soc)} %, ${numberText(volts)} V, ${numberText(amps)} A, ` +
    `Cycle ${chargeCycles ?? ''}`
  );
}

import { REPLY_KEYS } from '../model/commands';
import type { RideTexts } from './ride';

/** The 15 reply keys and the reading each one reports: the app's own table. */
export const REPLY_FIELDS: Readonly<Record<string, keyof RideTexts>> = REPLY_KEYS;

export type FixedValues = Record<string, string | null>;

/** Own keys only: "constructor?" must not find something on the prototype. */
export function hasKey(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Throws unless every key is a reply key and every value a one-line text or null. */
export function checkFixed(fixed: unknown): FixedValues {
  if (typeof fixed !== 'object' || fixed === null || Array.isArray(fixed)) {
    throw new Error('fixed values must be an object of reply key to text or null');
  }
  for (const [key, value] of Object.entries(fixed)) {
    if (!hasKey(REPLY_FIELDS, key)) {
      throw new Error(
        `fixed values: unknown reply key "${key}"; known: ${Object.keys(REPLY_FIELDS).join(', ')}`,
      );
    }
    if (value !== null && typeof value !== 'string') {
      throw new Error(
        `fixed values: "${key}" must be a text or null, not ${JSON.stringify(value)}`,
      );
    }
    if (typeof value === 'string' && /[\r\n]/.test(value)) {
      throw new Error(`fixed values: "${key}" must not hold CR or LF`);
    }
  }
  return fixed as FixedValues;
}

/** The JSON text of a fixed-values file. */
export function parseFixed(json: string): FixedValues {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (error) {
    throw new Error(`fixed values are not valid JSON: ${(error as Error).message}`);
  }
  return checkFixed(parsed);
}

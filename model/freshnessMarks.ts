/**
 * Whether a telemetry value on screen is what the MID is saying now: live, held (answered
 * once, but not lately or not on this link), or none (never answered since the screen started).
 */
export type Freshness = 'live' | 'held' | 'none';

/** A periodic value is live while its key was answered within this long. */
export const FRESH_FOR_MS = 3000;

/** What the status line says; nothing while the MID answers. */
export type DataStatus =
  | { readonly kind: 'answering' }
  | { readonly kind: 'noDataYet' }
  | { readonly kind: 'silent'; readonly seconds: number }
  | { readonly kind: 'linkDown' };

// One object each, so that setting the status it already has is no change to the store.
export const ANSWERING: DataStatus = Object.freeze({ kind: 'answering' });
export const NO_DATA_YET: DataStatus = Object.freeze({ kind: 'noDataYet' });
export const LINK_DOWN: DataStatus = Object.freeze({ kind: 'linkDown' });

export function silentFor(seconds: number): DataStatus {
  return { kind: 'silent', seconds };
}

/** The status line's text, or null where none is drawn. */
export function dataStatusText(status: DataStatus): string | null {
  switch (status.kind) {
    case 'answering':
      return null;
    case 'noDataYet':
      return 'No data yet';
    case 'silent':
      return `No data from MID for ${status.seconds} s`;
    case 'linkDown':
      return 'Link down, values held';
  }
}

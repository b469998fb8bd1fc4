/**
 * Whether a telemetry value on screen is what the MID is saying now: live, held (answered
 * once, but not lately or not on this link), or none (never answered since the screen started).
 */
export type Freshness = 'live' | 'held' | 'none';

/**
 * A polled value is live while its text on screen was confirmed within this long, and a value
 * asked once while its MID answered anything within it.
 */
export const FRESH_FOR_MS = 3000;

/** What the status line says; nothing while the MID answers. */
export type DataStatus =
  | { readonly kind: 'answering' }
  | { readonly kind: 'noDataYet' }
  /** Linked, nothing polled is live yet, and the link has not been silent for 3 s. */
  | { readonly kind: 'waiting' }
  | { readonly kind: 'silent'; readonly seconds: number }
  | { readonly kind: 'linkDown' };

// One object each, so that setting the status it already has is no change to the store.
export const ANSWERING: DataStatus = Object.freeze({ kind: 'answering' });
export const NO_DATA_YET: DataStatus = Object.freeze({ kind: 'noDataYet' });
export const WAITING: DataStatus = Object.freeze({ kind: 'waiting' });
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
    case 'waiting':
      return 'Link up, waiting for MID';
    case 'silent':
      return `No data from MID for ${status.seconds} s`;
    case 'linkDown':
      return 'Link down, values held';
  }
}

/**
 * One line of a simulator transcript: a line the app wrote ('in', line end removed), a delivery
 * to the app ('out', as sent, its final line end removed) or something the simulator noticed.
 */
export type TranscriptEntry = {
  /** Milliseconds on the simulator's clock. */
  t: number;
  dir: 'in' | 'out' | 'note';
  text: string;
  [extra: string]: unknown;
};

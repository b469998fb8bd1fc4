import { dataStatusText, type Freshness } from '../../model/freshnessMarks';
import type { Screen } from '../../model/screen';
import type { TelemetryField } from '../../model/screenState';

export type FreshnessEntry =
  | { t: number; dir: 'freshness'; to: Freshness; fields: TelemetryField[] }
  /** The status line's text when what it says changes (its count of seconds going up is not). */
  | { t: number; dir: 'status'; text: string | null };

/**
 * Writes each freshness transition and each change of the status line to the ride's transcript,
 * and sums them up: how often and how long the screen said something was wrong, and when a value
 * first went stale.
 */
export function followFreshness(
  screen: Screen,
  elapsed: () => number,
  sink: (entry: FreshnessEntry) => void,
) {
  let firstHeldAt: number | null = null;
  // The screen starts with "No data yet" showing.
  let statusShown = 1;
  let shownSince: number | null = 0;
  let statusMs = 0;

  const unsubscribe = screen.store.subscribe((next, prev) => {
    const t = elapsed();
    if (next.freshness !== prev.freshness) {
      for (const to of ['live', 'held'] as const) {
        const fields = (Object.keys(next.freshness) as TelemetryField[]).filter(
          (field) => next.freshness[field] === to && prev.freshness[field] !== to,
        );
        if (fields.length === 0) continue;
        sink({ t, dir: 'freshness', to, fields });
        if (to === 'held') firstHeldAt ??= t;
      }
    }
    if (next.dataStatus.kind !== prev.dataStatus.kind) {
      const text = dataStatusText(next.dataStatus);
      sink({ t, dir: 'status', text });
      if (text !== null && shownSince === null) {
        shownSince = t;
        statusShown++;
      } else if (text === null && shownSince !== null) {
        statusMs += t - shownSince;
        shownSince = null;
      }
    }
  });

  const summary = () => {
    const shownMs = statusMs + (shownSince === null ? 0 : elapsed() - shownSince);
    const held =
      firstHeldAt === null
        ? 'no value went held'
        : `values first went held at ${seconds(firstHeldAt)}`;
    const times = statusShown === 1 ? 'once' : `${statusShown} times`;
    return `the status line showed ${times}, ${seconds(shownMs)} in all; ${held}`;
  };
  return { summary, stop: unsubscribe };
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

import type { Screen } from '../model/screen';
import { armCheck, followLink, refresh } from './freshnessRules';
import { handlePassedOver } from './replyParser';

/**
 * Follows the link, the clock and the replies read or passed over: every answered value is held
 * while the link is down or after another device is picked, a polled value goes held 3 s after
 * its text was last confirmed, a value asked once when its device has been silent for 3 s, and
 * the status line counts the silence. Returns the stop, run when the screen goes away.
 */
export function trackFreshness(screen: Screen): () => void {
  screen.answers.tracking = true;
  const unsubscribe = screen.store.subscribe((next, prev) => {
    if (
      next.isBtConnected === prev.isBtConnected &&
      next.connectedDevice?.address === prev.connectedDevice?.address
    ) {
      return;
    }
    followLink(screen);
    armCheck(screen, refresh(screen));
  });
  const passedOver = screen.link.onPassedOver?.((address, line) =>
    handlePassedOver(screen, address, line),
  );
  // Tracking again (a screen drawn anew over the same model) picks up what came due meanwhile.
  followLink(screen);
  armCheck(screen, refresh(screen));
  return () => {
    screen.answers.tracking = false;
    unsubscribe();
    passedOver?.remove();
  };
}

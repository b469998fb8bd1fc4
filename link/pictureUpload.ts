import type { Screen } from '../model/screen';
import { showToasts } from '../model/notices';
import { PICTURE_COMMAND } from '../model/commands';
import { addCommandToListAfterXSeconds } from './pollList';

const PICTURE_READD_SECONDS = 5;

/** Tap on the header logo: send the selected picture again. */
export function tapLogo(screen: Screen): void {
  screen.store.set({ mapUploadPending: true });
  addCommandToListAfterXSeconds(screen, PICTURE_COMMAND, PICTURE_READD_SECONDS);
  showToasts(screen.notices, 'Kavrel', 'Kavrel Logo', 'success');
}

/** Long press on the header logo: switch the picture and send the new choice; no notice. */
export function longPressLogo(screen: Screen): void {
  const { rantaiSelected } = screen.store.get();
  screen.store.set({ rantaiSelected: !rantaiSelected });
  screen.store.set({ mapUploadPending: true });
  addCommandToListAfterXSeconds(screen, PICTURE_COMMAND, PICTURE_READD_SECONDS);
}

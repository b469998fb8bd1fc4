import { SquadaOne_400Regular } from '@expo-google-fonts/squada-one';
import { isLoaded } from 'expo-font';
import { createContext, useContext } from 'react';

export const DIAL_FONT = 'squada-one';

/** For useFonts at the root. */
export const DIAL_FONT_SOURCES = { [DIAL_FONT]: SquadaOne_400Regular };

/** Set by the root once the font has loaded, so the dial redraws in it without waiting. */
export const DialFontLoaded = createContext(false);

/** The dial's font, or the system font until it has loaded (an unknown family can fail to draw). */
export function useDialFont(): string | undefined {
  const loaded = useContext(DialFontLoaded);
  return loaded || isLoaded(DIAL_FONT) ? DIAL_FONT : undefined;
}

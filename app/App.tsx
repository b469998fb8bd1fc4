import { useFonts } from 'expo-font';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { DIAL_FONT_SOURCES, DialFontLoaded } from '../components/drawings/dialFont';
import Navigation from './Navigation';

/** The kit in its light mode whatever the phone's scheme; the screens pick their own colours. */
export default function App() {
  // The dashboard does not wait for the dial's font: it draws in the system font until then.
  const [fontLoaded] = useFonts(DIAL_FONT_SOURCES);
  return (
    <PaperProvider theme={MD3LightTheme}>
      <DialFontLoaded.Provider value={fontLoaded}>
        <Navigation />
      </DialFontLoaded.Provider>
    </PaperProvider>
  );
}

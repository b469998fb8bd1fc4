import { useFonts } from 'expo-font';
import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
// The kit's DefaultTheme is its MD3 light theme, under a name its build plugin maps to one module.
import { DefaultTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DIAL_FONT_SOURCES, DialFontLoaded } from '../components/drawings/dialFont';
import Navigation from './Navigation';
import { windowMetrics } from './windowMetrics';

/** The kit in its light mode whatever the phone's scheme; the screens pick their own colours. */
export default function App() {
  // Read once: the provider follows any later change itself.
  const [metrics] = useState(windowMetrics);
  // The dashboard does not wait for the dial's font: it draws in the system font until then.
  const [fontLoaded] = useFonts(DIAL_FONT_SOURCES);
  // The app draws under the status and navigation bars; the screen keeps its content clear of
  // them. The dashboard is dark in both schemes, hence light status-bar icons.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusBar style="light" />
      <PaperProvider theme={DefaultTheme}>
        <DialFontLoaded.Provider value={fontLoaded}>
          <Navigation />
        </DialFontLoaded.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

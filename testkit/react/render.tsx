import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, userEvent, type RenderOptions } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import type { ReactElement, ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

export interface KitRenderOptions extends Omit<RenderOptions, 'wrapper'> {
  /** The phone's frame and bars; without them, a frame with no insets. */
  safeArea?: Metrics;
}

/**
 * Renders inside the providers the app gives every screen: the safe area and the kit in its
 * light mode. A rerender keeps them.
 */
export function renderWithKit(ui: ReactElement, { safeArea, ...options }: KitRenderOptions = {}) {
  const Providers = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={MD3LightTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
  return render(ui, { ...options, wrapper: Providers });
}

/** A rider's touches (presses, long presses), their waits run on jest's fake timers. */
export function setupUser() {
  return userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
}

/**
 * Icons load their font on first use and then redraw outside any act(); loading it up front
 * keeps that redraw out of the tests.
 */
export function loadIconFont(): Promise<void> {
  return loadAsync(MaterialCommunityIcons.font);
}

/** Lets the model's promise chains (store reads, connects) and the redraws they cause run out. */
export async function settleRenders(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** Runs the kit's enter and leave animations to their end under jest's fake timers. */
export function finishAnimations(): void {
  act(() => void jest.advanceTimersByTime(1000));
}

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

/**
 * Icons load their font on first use and then redraw outside any act(); loading it up front
 * keeps that redraw out of the tests.
 */
export function loadIconFont(): Promise<void> {
  return loadAsync(MaterialCommunityIcons.font);
}

/** Runs the kit's enter and leave animations to their end under jest's fake timers. */
export function finishAnimations(): void {
  act(() => void jest.advanceTimersByTime(1000));
}

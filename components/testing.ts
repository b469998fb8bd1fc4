import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import type { ComponentType, NamedExoticComponent } from 'react';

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

/**
 * The function inside a memoised component, which is what the test renderer reports as an
 * instance's type; a plain component is returned as it is.
 */
export function unmemo<P>(component: ComponentType<P> | NamedExoticComponent<P>): ComponentType<P> {
  return (component as { type?: ComponentType<P> }).type ?? (component as ComponentType<P>);
}

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { memo, type ComponentType, type FunctionComponent, type NamedExoticComponent } from 'react';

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

/** How often each counted component's body ran, by the name countRenders gave it. */
export const renderCounts = new Map<string, number>();

/**
 * The component as it is, memo and equality included, counting each run of its body under
 * `nameOf(props)`. For a jest.mock factory: a dropped memo shows up as extra runs.
 */
export function countRenders<P extends object>(
  component: ComponentType<P> | NamedExoticComponent<P>,
  nameOf: (props: P) => string,
): ComponentType<P> | NamedExoticComponent<P> {
  const memoised = component as {
    type?: FunctionComponent<P>;
    compare?: ((prev: P, next: P) => boolean) | null;
  };
  const body = (memoised.type ?? component) as FunctionComponent<P>;
  const counted = (props: P) => {
    const name = nameOf(props);
    renderCounts.set(name, (renderCounts.get(name) ?? 0) + 1);
    return body(props);
  };
  return memoised.type ? memo(counted, memoised.compare ?? undefined) : counted;
}

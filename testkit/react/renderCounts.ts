import { memo, type ComponentType, type FunctionComponent, type NamedExoticComponent } from 'react';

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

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

// Each counted component names its runs from its own props.
type Namer = (props: any) => string;

/**
 * React's JSX runtime with every component named in `counted` (by its function's name, memo
 * or not) counted as countRenders does. For jest.mock('react/jsx-runtime', ...): a test counts
 * the dashboard's parts by name, wherever their files live.
 */
export function countingJsxRuntime<R extends object>(actual: R, counted: Record<string, Namer>): R {
  const swapped = new WeakMap<object, unknown>();
  const swap = (type: unknown): unknown => {
    if (typeof type !== 'function' && (typeof type !== 'object' || type === null)) return type;
    if (swapped.has(type)) return swapped.get(type);
    const body = (type as { type?: unknown }).type ?? type;
    const isFunction =
      typeof body === 'function' &&
      !(body.prototype as { isReactComponent?: unknown } | undefined)?.isReactComponent;
    const nameOf = isFunction && Object.hasOwn(counted, body.name) ? counted[body.name] : null;
    const result = nameOf ? countRenders(type as ComponentType<object>, nameOf) : type;
    swapped.set(type, result);
    return result;
  };
  const runtime: Record<string, unknown> = { ...(actual as Record<string, unknown>) };
  for (const name of ['jsx', 'jsxs', 'jsxDEV']) {
    const make = (actual as Record<string, unknown>)[name];
    if (typeof make !== 'function') continue;
    runtime[name] = (type: unknown, ...rest: unknown[]) => make(swap(type), ...rest);
  }
  return runtime as R;
}

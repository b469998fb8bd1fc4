import type { screen } from '@testing-library/react-native';

type Drawn = ReturnType<typeof screen.getByTestId>;

/**
 * A drawn shape's prop as the screen shows it: the last value set on its native view past React
 * (jest's native views record those calls), else the one React rendered.
 */
export function drawnProp(element: Drawn, name: string): unknown {
  const view = element.parent?.instance as { setNativeProps?: jest.Mock } | undefined;
  const calls = view?.setNativeProps?.mock?.calls ?? [];
  for (let i = calls.length - 1; i >= 0; i--) {
    const props = calls[i][0] as Record<string, unknown>;
    if (name in props) return props[name];
  }
  return element.props[name];
}

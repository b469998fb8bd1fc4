import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets before the first drawing: the phone's, as the platform gives them. */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}

// The part of react-test-renderer bench:renders uses (the package ships no types).
declare module 'react-test-renderer' {
  import type { ReactElement } from 'react';

  export interface ReactTestRenderer {
    unmount(): void;
  }
  export function create(
    element: ReactElement,
    options?: { unstable_isConcurrent?: boolean },
  ): ReactTestRenderer;
  /** Development builds only: production React has no act. */
  export function act(work: () => void): void;
}

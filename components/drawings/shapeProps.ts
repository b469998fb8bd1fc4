// A drawn shape's props set on its native view, past React: for what moves at every reply.
// React's own props for the shape must keep naming the same values, or its next render undoes this.
export function setShapeProps(shape: unknown, props: Record<string, string | number>): void {
  (shape as { setNativeProps?: (props: object) => void } | null)?.setNativeProps?.(props);
}

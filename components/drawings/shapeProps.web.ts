// On the web a drawn shape is an SVG element: its attributes are set as React would set them.
export function setShapeProps(shape: unknown, props: Record<string, string | number>): void {
  const element = (shape as { elementRef?: { current: Element | null } } | null)?.elementRef
    ?.current;
  if (!element) return;
  for (const [name, value] of Object.entries(props)) element.setAttribute(name, String(value));
}

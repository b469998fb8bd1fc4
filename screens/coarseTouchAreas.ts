// The browser ignores React Native's hitSlop, so on a touch screen every control's touch area is
// grown here instead: an invisible box of at least TOUCH_TARGET square, centred on the control,
// which the browser counts as the control itself. What is drawn keeps its size.
import { TOUCH_TARGET } from '../components/touchTarget';

const STYLE_ID = 'coarse-touch-areas';
const CONTROLS = ['[role="button"]', '[role="checkbox"]', '[role="switch"]', '[role="link"]'];

export const COARSE_TOUCH_CSS = `@media (pointer: coarse) {
  ${CONTROLS.join(', ')} { overflow: visible !important; }
  /* The kit's icon button clips its ripple in a box of its own around the control. */
  [data-testid$="-container"]:has(> [role="button"]) { overflow: visible !important; }
  ${CONTROLS.map((c) => `${c}::before`).join(', ')} {
    content: '';
    position: absolute;
    left: 50%;
    top: 50%;
    width: max(100%, ${TOUCH_TARGET}px);
    height: max(100%, ${TOUCH_TARGET}px);
    transform: translate(-50%, -50%);
  }
}`;

/** Puts the rules in the page once; later calls find them there. */
export function installCoarseTouchAreas(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID) !== null) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = COARSE_TOUCH_CSS;
  doc.head.appendChild(style);
}

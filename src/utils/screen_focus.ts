/**
 * After a change of screen, puts the keyboard focus on the new screen's heading (see
 * screen_focus.web.ts); phones' screen readers move to a new screen by themselves.
 */
export function focusNewScreenHeading(): () => void {
  return () => {};
}

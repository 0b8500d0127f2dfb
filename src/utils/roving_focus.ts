/**
 * Radio groups and tab lists with one Tab stop and arrow keys (see roving_focus.web.ts); phones'
 * screen readers move through them by themselves.
 */
export function keepRovingFocus(): () => void {
  return () => {};
}

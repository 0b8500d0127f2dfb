/**
 * Puts the keyboard focus back on a control after an action that took it away, where the platform
 * lets the app do so (the web build, see focus_target.web.ts). Phones keep their screen reader's
 * own place.
 */
export function refocusWhenLost(_selector: string): void {}

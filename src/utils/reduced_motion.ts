/**
 * Whether the user asked for less motion, where the platform lets the app read it at start (the
 * web build, see reduced_motion.web.ts). Phones shorten their own system animations.
 */
export function prefersReducedMotion(): boolean {
  return false;
}

/** Nothing to set up outside the web. */
export function honourReducedMotion(): void {}

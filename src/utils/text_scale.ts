/**
 * How much larger than the app's base sizes its text is drawn, from the platform's text size
 * setting where the platform leaves that to the app (the web build, see text_scale.web.ts). Phones
 * apply the system font scale to every text themselves: nothing is added here.
 */
export function platformTextScale(): number {
  return 1;
}

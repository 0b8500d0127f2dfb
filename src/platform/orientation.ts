import * as ScreenOrientation from 'expo-screen-orientation';

/** Holds the app in portrait, upright or upside down; refuses where the platform does not. */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}

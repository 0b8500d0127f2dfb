import { Appearance } from 'react-native';

import { AppStorage, PrefKeys } from '../services/preferences';
import { ChangeNotifier } from '../utils/change_notifier';

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

/** Tells when the device's own theme changes; gives the unsubscribe. */
export type DeviceThemeWatch = (changed: () => void) => () => void;

function watchAppearance(changed: () => void): () => void {
  const subscription = Appearance.addChangeListener(() => changed());
  return () => subscription.remove();
}

/**
 * The theme the user chose (light, dark, or the device's) and the one it comes to
 * (`isDarkMode`): under "system" it follows the device as it changes.
 */
export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'system';
  /** The theme in effect: the chosen one, or the device's under "system". */
  isDarkMode: boolean;
  readonly loaded: Promise<void>;
  // A mode chosen while the saved one is still being read wins over it.
  private _chosen = false;

  constructor(
    private readonly storage: AppStorage,
    private readonly deviceIsDark: () => boolean = () => Appearance.getColorScheme() === 'dark',
    watchDevice: DeviceThemeWatch = watchAppearance,
  ) {
    super();
    this.isDarkMode = this.deviceIsDark();
    // The holder lives for the run: so does the subscription.
    watchDevice(() => this._deviceChanged());
    this.loaded = this._loadTheme();
  }

  private _effective(mode: ThemeMode): boolean {
    return mode === 'dark' || (mode === 'system' && this.deviceIsDark());
  }

  private _deviceChanged(): void {
    if (this.themeMode !== 'system') return;
    const dark = this.deviceIsDark();
    if (dark === this.isDarkMode) return;
    this.isDarkMode = dark;
    this.notifyListeners();
  }

  private async _loadTheme(): Promise<void> {
    const prefs = await this.storage.preferences();
    if (this._chosen) return;
    const stored = prefs.getString(PrefKeys.themeMode);
    const before = [this.themeMode, this.isDarkMode];
    this.themeMode = stored === 'light' || stored === 'dark' ? stored : 'system';
    this.isDarkMode = this._effective(this.themeMode);
    // Nothing saved, or what is shown already: nothing to draw again.
    if (before[0] === this.themeMode && before[1] === this.isDarkMode) return;
    this.notifyListeners();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._chosen = true;
    this.themeMode = mode;
    this.isDarkMode = this._effective(mode);
    try {
      const prefs = await this.storage.preferences();
      await prefs.setString(PrefKeys.themeMode, mode);
    } catch {
      // the device would not keep it: the mode still holds for this run
    }
    this.notifyListeners();
  }

  /** Switches to the other theme than the one shown (also from "system"). */
  toggleTheme(): void {
    void this.setThemeMode(this.isDarkMode ? 'light' : 'dark');
  }
}

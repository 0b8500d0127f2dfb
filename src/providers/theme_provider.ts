import { Appearance } from 'react-native';

import { AppStorage, PrefKeys } from '../services/preferences';
import { ChangeNotifier } from '../utils/change_notifier';

export type ThemeMode = 'light' | 'dark' | 'system';

export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'system';
  isDarkMode = false;
  readonly loaded: Promise<void>;
  // A mode chosen while the saved one is still being read wins over it.
  private _chosen = false;

  constructor(
    private readonly storage: AppStorage,
    private readonly deviceIsDark: () => boolean = () => Appearance.getColorScheme() === 'dark',
  ) {
    super();
    this.loaded = this._loadTheme();
  }

  private async _loadTheme(): Promise<void> {
    const prefs = await this.storage.preferences();
    if (this._chosen) return;
    const stored = prefs.getString(PrefKeys.themeMode);
    const before = [this.themeMode, this.isDarkMode];
    if (stored === 'light') {
      this.themeMode = 'light';
      this.isDarkMode = false;
    } else if (stored === 'dark') {
      this.themeMode = 'dark';
      this.isDarkMode = true;
    } else {
      this.themeMode = 'system';
      this.isDarkMode = false;
    }
    // Nothing saved, or what is shown already: nothing to draw again.
    if (before[0] === this.themeMode && before[1] === this.isDarkMode) return;
    this.notifyListeners();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._chosen = true;
    this.themeMode = mode;
    this.isDarkMode = mode === 'dark' || (mode === 'system' && this.deviceIsDark());
    try {
      const prefs = await this.storage.preferences();
      await prefs.setString(PrefKeys.themeMode, mode);
    } catch {
      // the device would not keep it: the mode still holds for this run
    }
    this.notifyListeners();
  }

  toggleTheme(): void {
    void this.setThemeMode(this.themeMode === 'light' ? 'dark' : 'light');
  }
}

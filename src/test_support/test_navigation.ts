import type { AppNavigation } from '../providers/navigation';

/**
 * A navigation for screen tests: it records nothing and goes nowhere by itself; tests spy on its
 * methods (`jest.spyOn(navigation, 'go')`) and tell it whether there is a way back.
 */
export class TestNavigation implements AppNavigation {
  backAvailable = false;
  /** What `params()` gives: the query of the location the screen under test was opened at. */
  currentParams: Record<string, string> = {};

  async go(_path: string): Promise<void> {}
  async push(_path: string): Promise<void> {}
  back(): void {}
  canGoBack(): boolean {
    return this.backAvailable;
  }
  params(): Readonly<Record<string, string>> {
    return this.currentParams;
  }
}

import type { AppNavigation } from '../providers/navigation';

/**
 * A navigation for screen tests: it records nothing and goes nowhere by itself; tests spy on its
 * methods (`jest.spyOn(navigation, 'go')`) and tell it whether there is a way back.
 */
export class TestNavigation implements AppNavigation {
  backAvailable = false;
  /** Whether the screen under test was pushed. */
  pushed = false;
  /** The location asked for at start, handed out once. */
  requestedLocation: string | null = null;

  async go(_path: string): Promise<void> {}
  async push(_path: string): Promise<void> {}
  back(): void {}
  canGoBack(): boolean {
    return this.backAvailable;
  }
  wasPushed(): boolean {
    return this.pushed;
  }
  takeRequestedLocation(): string | null {
    const requested = this.requestedLocation;
    this.requestedLocation = null;
    return requested;
  }
}

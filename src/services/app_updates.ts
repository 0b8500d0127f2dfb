import { ChangeNotifier } from '../utils/change_notifier';

/**
 * A newer build of the app that is ready to take over. The platform offers it (on the web, a
 * service worker that has installed and waits); the frame shows a bar whose action applies it.
 */
export class AppUpdates extends ChangeNotifier {
  private pending: (() => void) | null = null;

  get available(): boolean {
    return this.pending !== null;
  }

  offer(apply: () => void): void {
    this.pending = apply;
    this.notifyListeners();
  }

  apply(): void {
    const run = this.pending;
    this.pending = null;
    this.notifyListeners();
    run?.();
  }
}

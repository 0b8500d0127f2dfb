import type { Connectivity } from '../services/connectivity';

/** Connectivity whose events the test fires: `networkBack()` and `foreground()`. */
export class FakeConnectivity implements Connectivity {
  private readonly back = new Set<() => void>();
  private readonly front = new Set<() => void>();

  onNetworkBack(listener: () => void): () => void {
    this.back.add(listener);
    return () => this.back.delete(listener);
  }

  onForeground(listener: () => void): () => void {
    this.front.add(listener);
    return () => this.front.delete(listener);
  }

  /** The device's network has come back. */
  networkBack(): void {
    for (const l of [...this.back]) l();
  }

  /** The app has come back to the foreground. */
  foreground(): void {
    for (const l of [...this.front]) l();
  }

  /** How many listeners are registered (both kinds). */
  get listenerCount(): number {
    return this.back.size + this.front.size;
  }
}

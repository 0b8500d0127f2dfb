/** Signals about the session that the backend gives on any call (a 401 after sign-in). */
export class SessionEvents {
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` each time a call made with the session's token is refused as unauthenticated. */
  onUnauthorized(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  unauthorized(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

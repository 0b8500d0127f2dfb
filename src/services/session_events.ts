/** The current user's path: the call of the session restore at start-up. */
export const CURRENT_USER_PATH = '/user/me.php';

/** Signals about the session that the backend gives on any call (a 401 after sign-in). */
export class SessionEvents {
  private readonly listeners = new Set<(path: string) => void>();

  /**
   * Calls `listener` each time a call made with the session's token is refused as
   * unauthenticated, with the path of that call.
   */
  onUnauthorized(listener: (path: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  unauthorized(path: string): void {
    for (const listener of [...this.listeners]) listener(path);
  }
}

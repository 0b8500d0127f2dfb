export type Listener = () => void;

/**
 * Base of every state holder: a plain observable object. Subclasses change their fields, then
 * call notifyListeners(); React binds to them through useHolder().
 */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Bumped at each notification; lets React tell that a mutable holder has changed. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

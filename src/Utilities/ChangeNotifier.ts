export type Listener = () => void;

/**
 * The one observable base of the app's holders and screen models: listeners are told after
 * every change, and `version` counts the changes, so that a screen can read the model through
 * `useModel` (React's external-store snapshot is the version).
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /** Returns the function that removes the listener again (bound, so it can be handed on as it is). */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Forgets every listener (a closed model tells nobody anything again). */
  protected dropListeners(): void {
    this._listeners.clear();
  }
}

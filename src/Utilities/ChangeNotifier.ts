export type Listener = () => void;

/** An observable holder: listeners are told after every change. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  /** Returns the function that removes the listener again. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Runs only the last scheduled action, once `delayMs` have passed without another. */
export class Debouncer {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly delayMs: number) {}

  get isPending(): boolean {
    return this._timer !== null;
  }

  schedule(action: () => void): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      action();
    }, this.delayMs);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export type Listener = () => void;

/**
 * An observable object: listeners are called synchronously, in the order they were added, whenever
 * the object changes. Views subscribe through `useListenable`.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _changeCount = 0;
  private _isDisposed = false;

  /** Grows by one on every notification; lets views tell one state from the next. */
  get changeCount(): number {
    return this._changeCount;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  addListener(listener: Listener): void {
    if (this._isDisposed) throw new Error(`${this.constructor.name} was used after being disposed.`);
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener`; removing an unknown listener does nothing. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Calls every listener registered at the moment of the call, even if one of them removes another. */
  protected notifyListeners(): void {
    if (this._isDisposed) return;
    this._changeCount += 1;
    for (const listener of this._listeners.slice()) listener();
  }

  /** Drops all listeners; the object must not be listened to afterwards. Safe to call twice. */
  dispose(): void {
    this._isDisposed = true;
    this._listeners = [];
  }
}

export interface CloudSubscription {
  cancel(): void;
}

/** Synchronous listener list used by the cloud clients (the model wraps them in its own streams). */
export class Emitter<T> {
  private _listeners: Array<(value: T) => void> = [];

  listen(listener: (value: T) => void): CloudSubscription {
    this._listeners.push(listener);
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this._listeners = this._listeners.filter((l) => l !== listener);
      },
    };
  }

  emit(value: T): void {
    for (const listener of this._listeners.slice()) {
      try {
        listener(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get size(): number {
    return this._listeners.length;
  }
}

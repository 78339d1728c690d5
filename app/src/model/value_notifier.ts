import { ChangeNotifier, type Listener } from './change_notifier';

/** A value that can be listened to (read-only side of `ValueNotifier`). */
export interface ValueListenable<T> {
  readonly value: T;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** Holds one value and notifies its listeners when a different value is set. */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this.notifyListeners();
  }
}

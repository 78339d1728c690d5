/**
 * A value assigned once for the whole process (during start-up) and read synchronously afterwards.
 * A second assignment, or a read before the assignment, is an error.
 */
export class ProcessWide<T> {
  private _value: T | undefined;
  private _isAssigned = false;

  constructor(readonly name: string) {}

  get isAssigned(): boolean {
    return this._isAssigned;
  }

  get value(): T {
    if (!this._isAssigned) throw new Error(`${this.name} was read before it was initialised.`);
    return this._value as T;
  }

  set value(value: T) {
    if (this._isAssigned) throw new Error(`${this.name} was initialised twice.`);
    this._value = value;
    this._isAssigned = true;
  }
}

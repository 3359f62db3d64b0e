import { Listenable } from "./listenable";

/** One value that tells its listeners when it is replaced by another. */
export class ValueNotifier<T> extends Listenable {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  /** Replacing a value by the same one notifies nobody. */
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

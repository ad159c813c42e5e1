/**
 * A field that is filled after construction and never again. Setting it twice, or reading it
 * before it is set, is a programming error; both errors name the field.
 */
export class SetOnce<T> {
  private value: T | undefined;
  private _isSet = false;

  constructor(private readonly fieldName: string) {}

  get isSet(): boolean {
    return this._isSet;
  }

  get(): T {
    if (!this._isSet) throw new Error(`Field "${this.fieldName}" has not been set yet.`);
    return this.value as T;
  }

  set(value: T): void {
    if (this._isSet) throw new Error(`Field "${this.fieldName}" has already been set.`);
    this.value = value;
    this._isSet = true;
  }
}

/** The class a box is opened for; `Object` opens a box of values of any kind. */
export type RecordType<T> = abstract new (...args: never[]) => T;

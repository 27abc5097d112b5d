// An observable cell that notifies its readers on every write, also when the
// new value equals the old one (views that read it rebuild each time).
import { observable, runInAction, type IObservableValue } from 'mobx';

export interface Cell<T> {
  get(): T;
  set(value: T): void;
}

export function observableCell<T>(name: string, initial: T): Cell<T> {
  const box: IObservableValue<T> = observable.box(initial, { name, deep: false, equals: () => false });
  return {
    get: () => box.get(),
    // Wrapped in an action so that a write outside the store's actions (the
    // busy flag is set directly by some screens) is still a proper change.
    set: (value: T) => runInAction(() => box.set(value)),
  };
}

/** The store's text form: one line per field, "name: value". */
export function describeFields(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}: ${value === undefined ? 'null' : String(value)}`)
    .join('\n');
}

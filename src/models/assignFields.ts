/** Copies the given fields onto a record, leaving out keys given as undefined. */
export function assignFields<T extends object>(target: T, init: Partial<T>): void {
  for (const key of Object.keys(init) as (keyof T)[]) {
    const v = init[key];
    if (v !== undefined) target[key] = v as T[keyof T];
  }
}

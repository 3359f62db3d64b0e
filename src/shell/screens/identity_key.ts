/**
 * A React key that stands for one record object. The records change in place and carry no id
 * of their own, so a view that must keep its state with its record (a step row's open flag
 * while steps stream in before it) is keyed by the object itself.
 */
const keys = new WeakMap<object, string>();
let next = 0;

export function identityKey(record: object): string {
  let key = keys.get(record);
  if (key === undefined) {
    key = `r${++next}`;
    keys.set(record, key);
  }
  return key;
}

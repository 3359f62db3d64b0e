/**
 * The value `make` gives for each object, made the first time it is asked for and kept for as
 * long as the object lives: state a watch or a rebuild keeps beside a store or a list it does
 * not own.
 */
export function perObject<K extends object, V>(make: (key: K) => V): (key: K) => V {
  const made = new WeakMap<K, V>();
  return (key) => {
    let value = made.get(key);
    if (value === undefined) {
      value = make(key);
      made.set(key, value);
    }
    return value;
  };
}

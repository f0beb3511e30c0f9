// What a store may keep in memory beside the database: a bounded map whose oldest entry goes first,
// or, when several processes share the database, one that keeps nothing, so every read goes to the
// stored rows. The repositories use either alike; which one is decided once, when the store is made.

/** Values kept by key; `forgetWhere` drops every value that matches. */
export interface Kept<K, V> {
  get(key: K): V | undefined;
  set(key: K, value: V): void;
  delete(key: K): void;
  forgetWhere(match: (value: V) => boolean): void;
}

/** Makes the memory of one kind of value, of at most `max` values. */
export type Keep = <K, V>(max: number) => Kept<K, V>;

/** Memory of this process alone: right while no other process writes the database. */
export const keepInMemory: Keep = <K, V>(max: number): Kept<K, V> => {
  const map = new Map<K, V>();
  return {
    get: (key) => map.get(key),
    set(key, value) {
      if (!map.has(key) && map.size >= max) map.delete(map.keys().next().value!);
      map.set(key, value);
    },
    delete: (key) => void map.delete(key),
    forgetWhere(match) {
      for (const [key, value] of map) if (match(value)) map.delete(key);
    },
  };
};

/** For a database other processes write too: nothing is kept, so nothing can be stale. */
export const keepNothing: Keep = <K, V>(): Kept<K, V> => ({
  get: () => undefined,
  set: () => {},
  delete: () => {},
  forgetWhere: () => {},
});

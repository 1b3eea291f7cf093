/** A stand-in for one instance that start-up creates: a static-looking name over whichever instance is installed. */
export type Facade<T extends object> = T & {
  /** Makes `instance` the one every caller of the name reaches from now on. */
  install(instance: T): void;
};

/** Member reads, writes and calls go to the installed instance; before `install`, any of them throws. */
export function facade<T extends object>(name: string): Facade<T> {
  let current: T | undefined;
  const target = (): T => {
    if (!current) throw new Error(`${name} used before start-up created it`);
    return current;
  };
  return new Proxy({} as Facade<T>, {
    get(_, key) {
      if (key === 'install') return (instance: T) => void (current = instance);
      const instance = target();
      const value: unknown = Reflect.get(instance, key, instance);
      // methods keep their instance; a function set on the instance itself (a test's spy) is handed out as it is
      return typeof value === 'function' && !Object.hasOwn(instance, key) ? value.bind(instance) : value;
    },
    set(_, key, value) {
      return Reflect.set(target(), key, value);
    },
  });
}

/** The calls under way, by screen instance and method name. */
const underWay = new WeakMap<object, Set<PropertyKey>>();

/**
 * One activation at a time: while a call of the method is still opening what it opens (a
 * screen, a dialog) or sending what it sends, a second call on the same instance does nothing
 * and yields undefined. A double tap, or two taps 20 ms apart, thus opens one confirmation and
 * sends one command. The method must return the promise of its work for the guard to hold.
 */
export function OneAtATime(): MethodDecorator {
  return (_target, name, descriptor: PropertyDescriptor) => {
    const work = descriptor.value as (this: object, ...args: unknown[]) => unknown;
    descriptor.value = function (this: object, ...args: unknown[]): Promise<unknown> {
      let calls = underWay.get(this);
      if (!calls) underWay.set(this, (calls = new Set()));
      if (calls.has(name)) return Promise.resolve(undefined);
      calls.add(name);
      const release = () => void calls.delete(name);
      try {
        return Promise.resolve(work.apply(this, args)).finally(release);
      } catch (e) {
        release();
        return Promise.reject(e);
      }
    };
    return descriptor;
  };
}

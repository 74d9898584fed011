/** One object per derived class, made on first use; classes never share theirs. */
export class SingletonBase {
  protected static _instance: unknown;

  static instance<T extends SingletonBase>(this: new () => T): T {
    const cls = this as unknown as { _instance?: T } & (new () => T);
    if (!Object.prototype.hasOwnProperty.call(cls, '_instance') || !cls._instance) {
      Object.defineProperty(cls, '_instance', { value: new cls(), writable: true, configurable: true });
    }
    return cls._instance as T;
  }
}

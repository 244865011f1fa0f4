/** A value that screens and other core objects can watch; listeners hear only real changes. */
export interface ReadonlyObservable<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

export class Observable<T> implements ReadonlyObservable<T> {
  private _listeners = new Set<() => void>();

  constructor(
    private _value: T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {}

  get(): T {
    return this._value;
  }

  set(value: T): void {
    if (this._equals(this._value, value)) return;
    this._value = value;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Tells every listener, even when the value object is the same (used for in-place changes). */
  notify(): void {
    // A listener may unsubscribe while we iterate; iterate over a copy.
    for (const l of [...this._listeners]) l();
  }
}

/** Base for core objects whose state is a snapshot that is replaced on every change. */
export class Notifier {
  private _listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected notifyListeners(): void {
    for (const l of [...this._listeners]) l();
  }
}

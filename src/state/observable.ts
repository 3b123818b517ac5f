import { useSyncExternalStore } from "react";

/** A tiny value holder whose subscribers redraw on every change. */
export class Observable<T> {
  private listeners = new Set<() => void>();
  constructor(protected current: T) {}

  get value(): T {
    return this.current;
  }

  protected set(next: T): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** An Observable its owner changes from outside: the module-level state of a host. */
export class Store<T> extends Observable<T> {
  update(next: T): void {
    this.set(next);
  }
}

export function useObservable<T>(holder: Observable<T>): T {
  return useSyncExternalStore(
    holder.subscribe,
    () => holder.value,
    () => holder.value,
  );
}

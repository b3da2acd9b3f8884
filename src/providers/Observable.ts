import { useCallback, useSyncExternalStore } from 'react';
import { nextFrame } from '../platform/timer';

/** Long-lived state that announces every change to its observers. */
export class Observable {
  private observers = new Set<() => void>();
  private version = 0;

  get changeCount(): number {
    return this.version;
  }

  subscribe = (observer: () => void): (() => void) => {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  };

  protected announce(): void {
    this.version++;
    for (const o of [...this.observers]) o();
  }
}

/**
 * Redraws the calling view when `obs` announces, at most once per animation frame: live values
 * can arrive hundreds of times a second, a screen needs only one redraw per frame.
 */
export function useObservable(obs: Observable): number {
  return useObservableSelect(obs, () => obs.changeCount);
}

/**
 * Like `useObservable`, but redraws only when `select` gives another value (compared with
 * Object.is), so a view that shows a few fields ignores the live values it does not show.
 */
export function useObservableSelect<T>(obs: Observable, select: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let pending = false;
      return obs.subscribe(() => {
        if (pending) return;
        pending = true;
        nextFrame(() => {
          pending = false;
          onChange();
        });
      });
    },
    [obs],
  );
  return useSyncExternalStore(subscribe, select);
}

import { useCallback, useRef, useSyncExternalStore } from 'react';
import { nextFrame } from '../platform/timer';

/** Long-lived state that announces every change to its observers. */
export class Observable {
  private observers = new Set<() => void>();
  private version = 0;
  private fieldVersion = 0;

  /** Every announcement so far. */
  get changeCount(): number {
    return this.version;
  }

  /** Announcements of changed fields, live values left out (see `announceLive`). */
  get fieldChangeCount(): number {
    return this.fieldVersion;
  }

  subscribe = (observer: () => void): (() => void) => {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  };

  protected announce(): void {
    this.fieldVersion++;
    this.announceLive();
  }

  /**
   * A new live value: observers hear of it, but views that redraw on any change (`useObservable`)
   * do not; the views that show a live value read it themselves.
   */
  protected announceLive(): void {
    this.version++;
    for (const o of [...this.observers]) o();
  }
}

/**
 * Redraws the calling view when `obs` announces a changed field, at most once per animation frame.
 * Live values alone do not redraw it: they arrive many times a second, and a view that shows one
 * selects it with `useObservableSelect`.
 */
export function useObservable(obs: Observable): number {
  return useObservableSelect(obs, () => obs.fieldChangeCount);
}

/**
 * Like `useObservable`, but redraws only when `select` gives another value (compared with
 * Object.is), so a view that shows a few fields ignores the live values it does not show. The
 * value is compared as each announcement comes: one that changes nothing the view shows does not
 * even ask for an animation frame (a frame asked for keeps the page's animations ticking on the
 * main thread).
 */
export function useObservableSelect<T>(obs: Observable, select: () => T): T {
  const latest = useRef(select);
  latest.current = select;
  const subscribe = useCallback(
    (onChange: () => void) => {
      let pending = false;
      let seen = latest.current();
      return obs.subscribe(() => {
        if (pending || Object.is(latest.current(), seen)) return;
        pending = true;
        nextFrame(() => {
          pending = false;
          seen = latest.current();
          onChange();
        });
      });
    },
    [obs],
  );
  return useSyncExternalStore(subscribe, select);
}

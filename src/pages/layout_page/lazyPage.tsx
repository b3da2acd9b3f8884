import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Spinner } from '../../components/Spinner';
import { StartupFailure } from '../../components/StartupFailure';

/** A page whose code loads on its first visit, or earlier through `preload`. */
export interface LazyPage {
  Page: ComponentType;
  /** Loads the page's code; settles once it is loaded or has failed (a later call tries again). */
  preload(): Promise<void>;
}

class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('a page or dialog could not load its code:', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <StartupFailure
        kind="code"
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

/** A component whose code loads when it is first drawn, or earlier through `preload`. */
export interface LazyComponent<P extends object> {
  Component: (props: P) => ReactNode;
  /** Loads the code; settles once it is loaded or has failed (a later call tries again). */
  preload(): Promise<void>;
}

const loadingFrame = (
  <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
    <Spinner />
  </div>
);

/**
 * Wraps a component so the code that draws it first does not carry it: once loaded it renders at
 * once, without a loading frame, so one fetched ahead of time opens as fast as one bundled in.
 * While it loads `fallback` stands in (a spinner unless told); code that failed to load shows a
 * message with a retry.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = loadingFrame,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // a lazy component keeps its failure for good: a retry needs a new one
  const newLazy = () => lazy(() => fetchCode().then((component) => ({ default: component })));
  let Lazy = newLazy();

  function Wrapped(props: P) {
    const [, setAttempt] = useState(0);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <LoadBoundary
        onRetry={() => {
          Lazy = newLazy();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={fallback}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }

  return { Component: Wrapped, preload: () => fetchCode().then(() => undefined) };
}

/** A page whose code loads on its first visit, or earlier through `preload`. */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  const { Component, preload } = lazyComponent<object>(load);
  return { Page: Component, preload };
}

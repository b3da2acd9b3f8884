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
    console.error('a page could not load its code:', error);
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

/**
 * Wraps a page so the shell does not carry its code: once loaded it renders at once, without a
 * fallback frame, so a page fetched ahead of time opens as fast as one bundled with the shell.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetchPage = (): Promise<ComponentType> => {
    pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // a lazy component keeps its failure for good: a retry needs a new one
  const newLazy = () => lazy(() => fetchPage().then((page) => ({ default: page })));
  let Lazy = newLazy();

  function Page() {
    const [, setAttempt] = useState(0);
    const Loaded = loaded;
    if (Loaded) return <Loaded />;
    return (
      <LoadBoundary
        onRetry={() => {
          Lazy = newLazy();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense
          fallback={
            <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <Spinner />
            </div>
          }
        >
          <Lazy />
        </Suspense>
      </LoadBoundary>
    );
  }

  return { Page, preload: () => fetchPage().then(() => undefined) };
}

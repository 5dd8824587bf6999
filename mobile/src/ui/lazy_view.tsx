import { IonButton } from './ionic/button';
import { IonSpinner } from './ionic/spinner';
import {
  Component,
  createElement,
  Suspense,
  use,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { LOAD_FAILED_TEXT, ViewLoadError } from './load_failure';
import { useBackHandler } from './services_context';

/**
 * Marks `promise` with its value once it fulfils, in the fields that React's `use()` reads (and
 * sets itself on a promise it waits for): a view drawn after its code arrived by a preload then
 * draws at once, where `use()` would otherwise suspend for a turn on a promise it has not seen.
 * The promise never rejects: a failed fetch gives a view that throws when drawn.
 */
function fulfilledInPlace<T>(promise: Promise<T>): Promise<T> {
  const marked = promise as Promise<T> & { status?: string; value?: T };
  void promise.then((value) => Object.assign(marked, { status: 'fulfilled', value }));
  return promise;
}

/** A view whose code is fetched the first time it is drawn, or earlier on request. */
export interface LazyView<P> {
  (props: P): ReactElement;
  /** Starts fetching the view's code, so that it draws at once when it is needed. */
  preload(): void;
}

/**
 * What stands in a view's place while its code loads: a plain spinner. The back action waits
 * meanwhile: the view's own (such as the Share tab's question before leaving) is not there yet.
 */
export function LoadingView() {
  useBackHandler(() => {});
  return (
    <div className="tavro-lazy-view" role="status" aria-label="Loading">
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}

/**
 * Reloads the app. Some browsers keep a failed module fetch for the page's lifetime, so asking for
 * the same code again in the page could only fail again; a reload asks afresh everywhere, and the
 * session and the stored data outlive it.
 */
function reloadApp(): void {
  window.location.reload();
}

function LoadFailedView() {
  return (
    <div className="tavro-lazy-view" role="alert">
      <p>{LOAD_FAILED_TEXT}</p>
      <IonButton fill="outline" shape="round" className="tavro-lazy-view-reload" onClick={reloadApp}>
        Reload
      </IonButton>
    </div>
  );
}

/** Shows the failure of a view's code to load; any other error goes on to the boundary above. */
class LoadFailureBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ViewLoadError)) throw error;
    return <LoadFailedView />;
  }
}

/**
 * A view whose code is fetched when first drawn (or preloaded), so the first screen does not carry
 * it. `fallback` stands in its place meanwhile (a spinner unless given); a failed fetch shows a
 * message and a way to try again. Once loaded, it draws at once wherever it is used.
 *
 * The code is asked for once per page: a failure stays until the user reloads. Drawing again never
 * fetches again, since browsers that fetch a failed module anew on each `import()` would otherwise
 * be asked in a loop, every drawing of the failure starting the next fetch.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <LoadingView />,
): LazyView<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  // A failed fetch gives a view that throws its failure when drawn, for the boundary to show: the
  // promise React waits on never rejects, since React in development also follows it with handlers
  // of its own that would leave a rejection unhandled.
  const fetchView = () =>
    (loading ??= fulfilledInPlace(
      load().catch((error: unknown) => {
        const failure = new ViewLoadError(error);
        return function FailedView(): never {
          throw failure;
        };
      }),
    ));

  // The same element type whether the code is there or not, so the view is never drawn anew
  // when its code arrives. It calls `use()` on every drawing, also once the code is there: after a
  // view suspended, React draws it again from the start and expects the same calls of `use()`
  // (which then answers at once from the settled promise).
  function LoadedView(props: P) {
    return createElement(use(fetchView()), props);
  }

  function Lazy(props: P) {
    return (
      <LoadFailureBoundary>
        <Suspense fallback={fallback}>{createElement(LoadedView, props)}</Suspense>
      </LoadFailureBoundary>
    );
  }
  Lazy.preload = () => {
    // A failure shows where the view is drawn.
    void fetchView();
  };
  return Lazy;
}

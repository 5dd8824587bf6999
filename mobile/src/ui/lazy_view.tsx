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
  let view: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchView = () =>
    (loading ??= load().then(
      (loaded) => (view = loaded),
      (error: unknown) => {
        throw new ViewLoadError(error);
      },
    ));

  // The same element type whether the code is there or not, so the view is never drawn anew
  // when its code arrives.
  function LoadedView(props: P) {
    return createElement(view ?? use(fetchView()), props);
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
    fetchView().catch(() => {});
  };
  return Lazy;
}

// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackDispatcher } from '../../src/ui/back_dispatcher';
import { lazyView } from '../../src/ui/lazy_view';
import { Navigator } from '../../src/ui/navigator';
import { NavigatorView } from '../../src/ui/navigator_view';
import { ServicesContext, type AppServices } from '../../src/ui/services_context';
import { deferred } from '../fakes/deferred';

// Unmounts what render() drew and takes the spies on the console and on window.location away
// again, as both are shared by the tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** Catches what a lazy view lets through, as the app's root would crash on it. */
class Crash extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  /**
   * React calls this when a child throws while drawing. The error it stores makes the next render
   * show the message as text, which a test can look up.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>Crashed: {this.state.error.message}</p> : this.props.children;
  }
}

/**
 * Draws `node` as the one screen of a stack, with the back action the app has. The drawing is
 * awaited, as React asks of a test where a view may wait for its code.
 */
async function showAsScreen(node: ReactNode) {
  const navigator = new Navigator(node);
  // A mock in place of ending the app. The stack holds a single screen, so a back action that
  // nothing holds back has nothing to pop and ends in this call.
  const exitApp = vi.fn();
  const back = new BackDispatcher(navigator, exitApp);
  // The views here reach only the navigator of the services.
  const services = { navigator } as unknown as AppServices;
  await act(async () => {
    render(
      <ServicesContext.Provider value={services}>
        <Crash>
          <NavigatorView navigator={navigator} />
        </Crash>
      </ServicesContext.Provider>,
    );
  });
  return { back, exitApp };
}

describe('a view loaded when first drawn', () => {
  // First of the file: React gives this warning once per page.
  it.each([
    ['its code comes from the network', false],
    ['it was preloaded', true],
  ])('draws without a warning from React when %s', async (_name, preloaded) => {
    // Spied on without a replacement, so messages still reach the console while the calls are
    // collected for the check at the end.
    const errors = vi.spyOn(console, 'error');
    const code = deferred<typeof Greeting>();
    const LazyGreeting = lazyView(() => code.promise);
    // Hands the code over after 100 ms. A preloaded view has its code before the first draw;
    // otherwise the draw comes first and has to wait for it.
    const arrives = () =>
      new Promise((resolve) => setTimeout(resolve, 100)).then(() => code.resolve(Greeting));
    if (preloaded) {
      LazyGreeting.preload();
      await arrives();
    }
    // As the app draws: a concurrent root outside act(), which waits for the code in place.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // The flag is global and other tests rely on it, so its old value is kept here and put back in
    // the finally block even when an expectation fails.
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // With the flag on, React warns about updates outside act(), and the check for an empty error
    // list would fail for that reason alone.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    try {
      const navigator = new Navigator(<LazyGreeting name="Ada" />);
      root.render(
        <ServicesContext.Provider value={{ navigator } as unknown as AppServices}>
          <NavigatorView navigator={navigator} />
          <p>Beside the stack</p>
        </ServicesContext.Provider>,
      );
      if (!preloaded) await arrives();
      // Polls for the text, because outside act() React draws in its own time.
      await vi.waitFor(() => expect(container.textContent).toContain('Hello Ada'));
      expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
    } finally {
      root.unmount();
      container.remove();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('shows a spinner until its code arrives, then the view with its props; drawn again, at once', async () => {
    const code = deferred<typeof Greeting>();
    const load = vi.fn(() => code.promise);
    const LazyGreeting = lazyView(load);
    await showAsScreen(<LazyGreeting name="Ada" />);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();

    // Resolving inside act() lets React finish the redraw before the next line looks for the text.
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();

    // Takes the first drawing off the page, so the next one mounts anew. It must find the code
    // already loaded, which the single call of load confirms, and must use its own props, which
    // 'Grace' confirms.
    cleanup();
    await showAsScreen(<LazyGreeting name="Grace" />);
    expect(screen.getByText('Hello Grace')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws at once the first time when preloaded, and fetches its code once', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const LazyGreeting = lazyView(load);
    LazyGreeting.preload();
    LazyGreeting.preload();
    // An empty act() gives the preloaded promise time to resolve, so the view can be drawn without
    // waiting.
    await act(async () => {});
    await showAsScreen(<LazyGreeting name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stands its own placeholder in while loading when given one', async () => {
    // A promise that never settles keeps the view loading for the whole test.
    const LazyGreeting = lazyView(() => new Promise<typeof Greeting>(() => {}), <div>Grey map</div>);
    await showAsScreen(<LazyGreeting name="Ada" />);
    expect(screen.getByText('Grey map')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('holds the back action while it loads: the view’s own handler is not there yet', async () => {
    const code = deferred<typeof Greeting>();
    const LazyGreeting = lazyView(() => code.promise);
    const { back, exitApp } = await showAsScreen(<LazyGreeting name="Ada" />);
    back.dispatch();
    expect(exitApp).not.toHaveBeenCalled();

    await act(async () => code.resolve(Greeting));
    // The same dispatch now gets through, as Greeting has no back handler of its own.
    back.dispatch();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('says so when its code cannot be fetched, asks no more when drawn again, and "Reload" starts the app afresh', async () => {
    const reload = vi.fn();
    // Replaces the getter, so a tap on "Reload" is counted by the mock and no page is really
    // loaded.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    // As current browsers do, each import asks the network anew, and fails anew.
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const LazyGreeting = lazyView<{ name: string }>(load);
    await showAsScreen(<LazyGreeting name="Ada" />);
    expect(screen.getByRole('alert').textContent).toContain(
      'This part of the app could not be loaded. Check your connection, then reload the app.',
    );
    cleanup();
    // Neither this preload nor the second drawing fetches again: the failure is remembered, and
    // the count of load stays at 1.
    LazyGreeting.preload();
    await showAsScreen(<LazyGreeting name="Ada" />);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    // The toolkit's button is not drawn here; its element takes the tap.
    act(() => screen.getByText('Reload').click());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('lets a failure of the loaded view itself through, not as a failed fetch', async () => {
    // React logs an error that a boundary catches; it is expected here, so the console is kept
    // quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): ReactNode {
      throw new Error('view is broken');
    }
    const LazyBroken = lazyView(() => Promise.resolve(Broken));
    await showAsScreen(<LazyBroken />);
    // The fetch succeeded and the view threw while drawing, so the error has to reach Crash.
    // Showing the alert instead would blame the connection for a fault of the view.
    expect(screen.getByText('Crashed: view is broken')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

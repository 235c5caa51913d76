/*
 * Renders RootView against the shared navigator, overlays and registry, and drives it both through
 * the DOM and by direct calls on those singletons. Each test sets its routes and opens a page
 * before rendering; the route's binding puts the controller that the page then looks up. State and
 * promises change at once, while elements may leave the DOM later, so removals are awaited with
 * waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Controller } from './controller';
import { navigator } from './navigator';
import { overlays } from './overlays';
import { RootView, useBackHandler, useController, useRx, useTextField } from './react';
import { registry } from './registry';
import { Rx } from './rx';
import { TextField } from './text-field';

/**
 * Holds state of two sorts: count is a plain field, so inc() has to call update() for the page to
 * follow, while flag and name notify their own subscribers.
 */
class CounterController extends Controller {
  count = 0;
  readonly flag = new Rx(false);
  readonly name = new TextField('ana');
  inc(): void {
    this.count++;
    this.update();
  }
  override onClose(): void {
    this.name.dispose();
  }
}

function CounterPage() {
  const c = useController(CounterController);
  const flag = useRx(c.flag);
  const [name, setName] = useTextField(c.name);
  return (
    <div>
      <span>count {c.count}</span>
      <span>flag {String(flag)}</span>
      <input aria-label="name" value={name} onChange={(e) => setName(e.target.value)} />
      <button onClick={() => c.inc()}>inc</button>
    </div>
  );
}

function LockPage() {
  // Answering true ends systemBack() in its handler loop, before it falls through to back().
  useBackHandler(() => true);
  return <div>locked</div>;
}

function setUp() {
  navigator.setRoutes([
    { path: '/a', page: () => <CounterPage />, binding: { dependencies: () => void registry.put(new CounterController()) } },
    { path: '/lock', page: () => <LockPage /> },
    { path: '/b', page: () => <div>page b</div> },
  ]);
}

afterEach(() => {
  // Empties the stack without calling disposeOwner, so controllers put by the bindings are left to
  // registry.reset() below.
  navigator.reset();
  overlays.reset();
  registry.reset();
});

describe('React glue', () => {
  it('views follow update(), Rx writes and TextField edits both ways', async () => {
    setUp();
    // No route here has guards, so the binding runs inside this call and the controller exists
    // before the first render.
    navigator.offAllNamed('/a');
    render(<RootView />);
    const c = registry.find(CounterController);
    fireEvent.click(await screen.findByText('inc'));
    expect(screen.getByText('count 1')).toBeInTheDocument();
    // fireEvent wraps itself in act, but a direct write to the controller does not, so the wrapper
    // is needed for the re-render to be done before the next assertion.
    act(() => {
      c.flag.value = true;
    });
    expect(screen.getByText('flag true')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('name'), { target: { value: 'bia' } });
    expect(c.name.text).toBe('bia');
    act(() => {
      c.name.text = 'cid';
    });
    expect(screen.getByLabelText('name')).toHaveValue('cid');
  });

  it('shows the current page; the page that left fades out without failing although its controller is gone', async () => {
    setUp();
    navigator.offAllNamed('/a');
    render(<RootView />);
    await screen.findByText('count 0');
    // The old entry's controller is disposed during this call, while its page may still be on
    // screen; hence the immediate registry check and the awaited removal.
    act(() => navigator.offAllNamed('/b'));
    expect(registry.isRegistered(CounterController)).toBe(false);
    expect(await screen.findByText('page b')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('count 0')).not.toBeInTheDocument());
  });

  it('a re-render of the root rebuilds the current page; a leaving page keeps its last build', async () => {
    let builds = 0;
    // A rebuild of this page after its entry has left would look for a controller that is already
    // disposed, which is what the test relies on to catch one.
    function Direct() {
      // Finds on every render, unlike useController.
      const c = registry.find(CounterController);
      builds++;
      return <div>direct {c.count}</div>;
    }
    navigator.setRoutes([
      { path: '/d', page: () => <Direct />, binding: { dependencies: () => void registry.put(new CounterController()) } },
      { path: '/b', page: () => <div>page b</div> },
    ]);
    navigator.offAllNamed('/d');
    const utils = render(<RootView />);
    await screen.findByText('direct 0');
    // Compared as a lower bound, so the test does not depend on how many times React renders the
    // page.
    const before = builds;
    utils.rerender(<RootView />);
    expect(builds).toBeGreaterThan(before);
    act(() => navigator.offAllNamed('/b'));
    // Re-renders the root after /d has left the stack, when building Direct again would fail to
    // find its controller.
    utils.rerender(<RootView />);
    expect(await screen.findByText('page b')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('direct 0')).not.toBeInTheDocument());
  });

  it('a quick back to a page still fading out brings that same page back on top, once', async () => {
    // React reports problems such as duplicate keys through console.error, so the spy lets the
    // test require that none occurred.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    setUp();
    navigator.offAllNamed('/a');
    render(<RootView />);
    await screen.findByText('count 0');
    // The void keeps the promise from being returned to act, which would otherwise turn
    // asynchronous; that promise settles only once /b leaves the stack.
    act(() => void navigator.toNamed('/b'));
    act(() => navigator.back());
    await waitFor(() => expect(screen.queryByText('page b')).not.toBeInTheDocument());
    expect(screen.getAllByText('count 0')).toHaveLength(1);
    // One layer must remain: back() keeps the entry of /a with its id, so its page returns instead
    // of a second copy being added.
    const layers = [...document.querySelectorAll('[data-route]')].map((el) => el.getAttribute('data-route'));
    expect(layers).toEqual(['/a']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a page back handler registered through useBackHandler takes over the system back', async () => {
    setUp();
    // Gives /lock an entry beneath it. With a single entry back() pops nothing, and the test would
    // pass even without the handler.
    navigator.offAllNamed('/b');
    void navigator.toNamed('/lock');
    render(<RootView />);
    await screen.findByText('locked');
    act(() => navigator.systemBack());
    expect(navigator.currentPath).toBe('/lock');
  });

  it('a dialog shows title, text and actions; an action closes it with its value', async () => {
    setUp();
    navigator.offAllNamed('/b');
    render(<RootView />);
    let answer: Promise<string | undefined> | undefined;
    // Opened after the navigation, because opening a route closes every dialog and sheet. The
    // promise is stored rather than awaited here, as it settles only when the button is clicked.
    act(() => {
      answer = overlays.dialog<string>({ title: 'Atenção', text: 'Senha inválida', actions: [{ label: 'Ok', value: 'ok' }] });
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('AtençãoSenha inválida');
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await expect(answer).resolves.toBe('ok');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // Columns are the name, the dismissible value and the entries left after the tap; undefined
  // stands for a spec that leaves the option unset.
  it.each([
    ['dismissible (default) closes on a tap outside', undefined, 0],
    ['not dismissible stays', false, 1],
  ])('a dialog %s', async (_name, dismissible, left) => {
    setUp();
    navigator.offAllNamed('/b');
    render(<RootView />);
    act(() => void overlays.dialog({ title: 'x', dismissible }));
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    // fireEvent dispatches just the event named, so a tap needs both the press and the click.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(overlays.entries).toHaveLength(left);
  });

  it('a bottom sheet hosts its content and closes with the value given', async () => {
    setUp();
    navigator.offAllNamed('/b');
    render(<RootView />);
    let answer: Promise<number | undefined> | undefined;
    act(() => {
      // The close passed to content is the entry's own, so 7 travels from the button straight to
      // the awaited promise.
      answer = overlays.bottomSheet<number>({ content: (close) => <button onClick={() => close(7)}>escolher</button> });
    });
    fireEvent.click(screen.getByText('escolher'));
    await expect(answer).resolves.toBe(7);
  });

  it('a snackbar shows its title and message', async () => {
    setUp();
    navigator.offAllNamed('/b');
    render(<RootView />);
    // Real timers run here, so the 3000 ms timeout is normally still pending when the test ends;
    // overlays.reset() clears it.
    act(() => void overlays.snackbar({ title: 'Aviso', message: 'Necessário fazer login.' }));
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Aviso');
    expect(bar).toHaveTextContent('Necessário fazer login.');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackInterceptor } from './navigator_context';
import { Navigator } from './navigator_view';
import { showDialog, showSnackBar } from './overlays';
import { RootNavigator } from './root_navigator';

afterEach(cleanup);

/**
 * A page that refuses back, so a test can tell maybePop, which asks the interceptor, from pop,
 * which does not.
 */
function Guarded() {
  useBackInterceptor(() => false);
  return <p>guarded</p>;
}

function setUp() {
  const navigator = new RootNavigator({
    routes: { '/home': () => <p>home</p>, '/form': () => <Guarded /> },
    initialRoute: '/home',
  });
  render(<Navigator navigator={navigator} />);
  return navigator;
}

describe('Navigator view', () => {
  it('keeps a covered page mounted but hidden from users, and shows it again on pop', async () => {
    const navigator = setUp();
    // The push promise settles only when the page is popped, so it is discarded with void;
    // awaiting it here would never finish.
    await act(async () => void navigator.pushNamed('/form'));
    // The wrapper around the page carries the hidden state. The same element is checked again
    // after the pop, which shows that the page was kept and not built anew.
    const home = screen.getByText('home').parentElement!;
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(home.style.visibility).toBe('hidden');
    // The page's own interceptor keeps it on back.
    await act(async () => void (await navigator.maybePop()));
    expect(screen.getByText('guarded')).toBeTruthy();
    await act(async () => void navigator.pop());
    expect(screen.queryByText('guarded')).toBeNull();
    expect(home.getAttribute('aria-hidden')).toBeNull();
  });

  it('shows a dialog as a route that Escape closes, leaving the page below visible', async () => {
    const navigator = setUp();
    // Kept outside act for the same reason: the dialog's promise is still pending when act ends
    // and is awaited only after something has closed it.
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = showDialog<string>(navigator, {
        label: 'Delete chat',
        builder: (close) => <button onClick={() => close('yes')}>Delete</button>,
      });
    });
    expect(screen.getByRole('dialog', { name: 'Delete chat' })).toBeTruthy();
    expect(screen.getByText('home').parentElement!.getAttribute('aria-hidden')).not.toBe('true');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // An empty act lets the updates that follow the key press settle before the stack is checked.
    await act(async () => {});
    // Escape closes without a value, so the caller gets undefined, while the button below passes
    // 'yes' through close.
    expect(await result).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);

    await act(async () => {
      result = showDialog<string>(navigator, {
        builder: (close) => <button onClick={() => close('yes')}>Delete</button>,
      });
    });
    fireEvent.click(screen.getByText('Delete'));
    expect(await result).toBe('yes');
  });

  it('shows snack bars one at a time', async () => {
    const navigator = setUp();
    await act(async () => {
      showSnackBar(navigator, { message: 'first' });
      showSnackBar(navigator, { message: 'second' });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // Dismissing by id ends the bar on show, and the queue then brings up the second one, which
    // had been waiting undrawn.
    await act(async () => navigator.snackBars.dismiss(navigator.snackBars.current!.id));
    expect(screen.getByText('second')).toBeTruthy();
  });
});

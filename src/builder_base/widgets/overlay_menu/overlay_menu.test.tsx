// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testTheme } from '../test_support/chrome_test_kit';
import { Alignment, followerPosition, isOnScreen } from './overlay_geometry';
import { OverlayMenu, OverlayMenuAction, type OverlayMenuHandle } from './overlay_menu';

// Unmounts the rendered tree after each test, portaled panel included. Without it a later query
// for 'Chat menu' could find the button of an earlier test as well.
afterEach(cleanup);

describe('overlay geometry', () => {
  it('puts the follower corner on the target corner moved by the offset', () => {
    const anchor = { left: 300, top: 10, width: 40, height: 40 };
    // The anchor's bottom right corner is (340, 50). The offset moves it to (340, 54), and the 220
    // wide follower puts its top right corner there, so its left edge is 340 - 220 = 120.
    const at = followerPosition(
      anchor,
      { width: 220, height: 100 },
      Alignment.bottomRight,
      Alignment.topRight,
      {
        dx: 0,
        dy: 4,
      },
    );
    expect(at).toEqual({ left: 120, top: 54 });
  });

  // The second anchor ends at -60 + 40 = -20, above the viewport, and the third starts at 700,
  // below its 640. The empty rectangle must count as off screen because the panel uses one when
  // its anchor has left the document.
  it.each([
    [{ left: 10, top: 10, width: 40, height: 40 }, true],
    [{ left: 10, top: -60, width: 40, height: 40 }, false],
    [{ left: 10, top: 700, width: 40, height: 40 }, false],
    [{ left: 0, top: 0, width: 0, height: 0 }, false],
  ])('anchor %j is on screen: %s', (rect, expected) => {
    expect(isOnScreen(rect, { width: 360, height: 640 })).toBe(expected);
  });
});

/**
 * The given callback goes to the first entry, 'New chat'. The builder turns the open flag into
 * text, so a test can read it from the anchor's textContent.
 */
function renderMenu(onTap: () => void = () => {}) {
  const handle = createRef<OverlayMenuHandle>();
  const actions = [
    new OverlayMenuAction('New chat', <span>+</span>, onTap),
    new OverlayMenuAction('History', <span>h</span>, () => {}),
  ];
  render(
    <ThemeProvider theme={testTheme()}>
      <OverlayMenu
        ref={handle}
        label="Chat menu"
        builder={(open) => <span>{open ? 'close' : 'open'}</span>}
        actions={actions}
        targetAnchor={Alignment.bottomRight}
        followerAnchor={Alignment.topRight}
        width={220}
        offset={{ dx: 0, dy: 4 }}
      />
    </ThemeProvider>,
  );
  const anchor = screen.getByRole('button', { name: 'Chat menu' });
  // The test DOM lays nothing out: put the anchor where a phone's app bar would have it.
  vi.spyOn(anchor, 'getBoundingClientRect').mockReturnValue(new DOMRect(300, 10, 40, 40));
  return { handle, anchor };
}

describe('OverlayMenu', () => {
  it('opens and closes on anchor taps, the anchor following the open flag', () => {
    const { anchor } = renderMenu();
    expect(anchor.textContent).toBe('open');
    fireEvent.click(anchor);
    expect(screen.getByRole('menu', { name: 'Chat menu' })).toBeTruthy();
    expect(anchor.textContent).toBe('close');
    expect(anchor.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(anchor);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(anchor.textContent).toBe('open');
  });

  it('runs the action while the menu is still open, then closes it', () => {
    let openDuringAction: boolean | undefined;
    // The callback reads the handle when the entry is clicked, by which time this destructuring
    // has finished and the ref is filled.
    const { handle, anchor } = renderMenu(() => {
      openDuringAction = handle.current!.isOpen;
    });
    fireEvent.click(anchor);
    fireEvent.click(screen.getByRole('menuitem', { name: /New chat/ }));
    // The entry's click handler calls onTap before onClose. Swapping the two would make this
    // false.
    expect(openDuringAction).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('is shown and hidden through its handle, with at most one panel', () => {
    const { handle } = renderMenu();
    act(() => handle.current!.show());
    // A second show drops the current entry and sets one with a new key, so the panel is replaced
    // rather than stacked.
    act(() => handle.current!.show());
    expect(screen.getAllByTestId('overlay-menu-panel')).toHaveLength(1);
    act(() => handle.current!.hide());
    expect(screen.queryByTestId('overlay-menu-panel')).toBeNull();
    expect(handle.current!.isOpen).toBe(false);
  });

  it('follows the anchor and hides the panel while the anchor is off screen', async () => {
    const { anchor } = renderMenu();
    const rect = vi.mocked(anchor.getBoundingClientRect);
    fireEvent.click(anchor);
    const panel = screen.getByTestId('overlay-menu-panel');
    expect(panel.style.left).toBe('120px');
    expect(panel.style.visibility).toBe('visible');
    // The anchor's bottom edge is now at -100 + 40 = -60, above the viewport.
    rect.mockReturnValue(new DOMRect(300, -100, 40, 40));
    // The panel is placed again once per animation frame, so the new rectangle has no effect until
    // the loop has run. Two frames leave room for a full pass.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    expect(panel.style.visibility).toBe('hidden');
  });

  it('closes on Escape', () => {
    const { anchor } = renderMenu();
    fireEvent.click(anchor);
    // The key event starts on the menu card and bubbles to the wrapping panel, which is where the
    // handler sits.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

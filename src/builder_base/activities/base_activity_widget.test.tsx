// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { argbToCss } from '../../platform/color/color';
import { NavigationTabBarModel, TabBarButtonModel } from '../models/navigation_tab_bar_model';
import { NavigationController } from '../services/navigation/navigation_controller';
import { RateApp } from '../services/rate_app/rate_app';
import {
  renderPages,
  TestActivity,
  testModel,
  testScheme,
  testTheme,
} from '../widgets/test_support/chrome_test_kit';
import { BaseActivityWidget } from './base_activity_widget';
import type { BaseActivityModelFields, NavigationButton } from './base_activity_model';

/**
 * Builds an activity whose screen is the page frame around one line of text. `pageLabel` is spread
 * in last, so it wins over a label in `fields`; tests then find the frame as a region with that
 * name.
 */
function framed(pageLabel: string, fields: Partial<BaseActivityModelFields>) {
  return new TestActivity(testModel('TestActivityModel', { ...fields, pageLabel }), (model) => (
    <BaseActivityWidget model={model} child={<p>content of {model.title}</p>} />
  ));
}

/**
 * Lies at the bottom of the route stack so that the page above it can be popped. Having no app
 * bar, it adds no leading button of its own that a document-wide query for "Back" or "Open
 * navigation menu" could match.
 */
const home = framed('Dashboard page', { route: '/home', title: 'Home', showAppBar: false });
/**
 * The single button points to "/report", the route the tab test gives its second page, so the same
 * model serves as a link on one page and as the current tab on the other.
 */
const tabBar = new NavigationTabBarModel({
  backgroundColor: 0xff000000,
  textColor: 0xffffffff,
  buttons: [new TabBarButtonModel({ title: 'report', navigatorPath: '/report' })],
});

// The controller is reached through a shared static instance, and a test below adds a listener to
// it, so every test starts from a reset one.
beforeEach(() => NavigationController.resetForTest());
afterEach(cleanup);

describe('BaseActivityWidget', () => {
  // The columns are the `navigationButton` value, the control expected and the control that must
  // be absent. "null" here is a string, not the null value, and it behaves like "backButton".
  it.each<[NavigationButton, string, string]>([
    ['drawer', 'Open navigation menu', 'Back'],
    ['backButton', 'Back', 'Open navigation menu'],
    ['null', 'Back', 'Open navigation menu'],
  ])('navigationButton "%s" shows the %s control only', (button, shown, absent) => {
    const page = framed('aiChat page', { route: '/page', navigationButton: button });
    renderPages([home, page], ['/home', '/page']);
    // Queries are narrowed to this page's region, so that controls belonging to another route in
    // the stack don't count.
    const frame = screen.getByRole('region', { name: 'aiChat page' });
    expect(within(frame).getByRole('button', { name: shown })).toBeTruthy();
    expect(within(frame).queryByRole('button', { name: absent })).toBeNull();
  });

  it('"none" shows no leading control and no drawer', () => {
    const page = framed('About page', { route: '/page', navigationButton: 'none' });
    renderPages([home, page], ['/home', '/page']);
    const frame = screen.getByRole('region', { name: 'About page' });
    // With "none" the frame passes `showLeading` as false and hands no drawer to the scaffold, so
    // no button at all is expected in it.
    expect(within(frame).queryByRole('button')).toBeNull();
    expect(within(frame).getByRole('heading', { name: 'Test page' })).toBeTruthy();
  });

  it('labels a page by its title when its kind gives no label of its own', () => {
    // No `pageLabel` is given here, so the name comes from the title: "Report" becomes "Report
    // page".
    const page = new TestActivity(testModel('TestActivityModel', { title: 'Report' }), (model) => (
      <BaseActivityWidget model={model} child={null} />
    ));
    renderPages([page], ['/test']);
    expect(screen.getByRole('region', { name: 'Report page' })).toBeTruthy();
  });

  it('opens the drawer, and a tile closes it and opens its activity through navigation', async () => {
    const page = framed('aiChat page', { route: '/page', navigationButton: 'drawer' });
    const other = framed('Web view page', { route: '/other', title: 'Other' });
    const { navigator } = renderPages([home, page, other], ['/home', '/page']);
    // Collects what the controller announces. The route list alone would look the same if the tile
    // pushed straight onto the navigator; this shows that the controller took part.
    const told: string[] = [];
    NavigationController.instance.listeners.push({
      // Answering false lets the navigation go ahead, as the route list expected below confirms.
      interceptNavigation: async () => false,
      didNavigate: (m) => told.push(m.route),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const drawer = await screen.findByLabelText('Navigation menu');
    expect(within(drawer).getByText('Header Title')).toBeTruthy();
    fireEvent.click(within(drawer).getByRole('button', { name: 'Other' }));
    // The tile's navigation finishes asynchronously, so the stack is polled. "/other" is pushed on
    // top of "/page" rather than replacing it.
    await waitFor(() =>
      expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/page', '/other']),
    );
    expect(told).toEqual(['/other']);
    // Waited for separately, because the drawer may still be in the document when the new route is
    // already on the stack.
    await waitFor(() => expect(screen.queryByLabelText('Navigation menu')).toBeNull());
  });

  it('back on the drawer closes it and keeps the page', async () => {
    const page = framed('aiChat page', { route: '/page', navigationButton: 'drawer' });
    const { navigator } = renderPages([home, page], ['/home', '/page']);
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    await screen.findByLabelText('Navigation menu');
    // The pop is started from the test rather than by a DOM event, so `act` is needed to flush the
    // React updates it causes.
    await act(() => navigator.maybePop());
    // The open drawer uses up the pop, so both routes remain; a second one would be needed to
    // leave the page.
    expect(navigator.routes).toHaveLength(2);
    await waitFor(() => expect(screen.queryByLabelText('Navigation menu')).toBeNull());
  });

  it('the back button pops the page', async () => {
    const page = framed('Web view page', { route: '/page' });
    const { navigator } = renderPages([home, page], ['/home', '/page']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
  });

  it('a tab opens its activity by name and underlines only the current page', async () => {
    const chat = framed('aiChat page', { route: '/chat', tabBarModel: tabBar });
    const report = framed('Web view page', { route: '/report', tabBarModel: tabBar });
    const { navigator } = renderPages([home, chat, report], ['/home', '/chat']);
    // On "/chat" the tab's path "/report" differs from the current route, so the tab is neither
    // marked as current nor underlined.
    const tab = screen.getByRole('tab', { name: 'report' });
    expect(tab.getAttribute('aria-current')).toBeNull();
    expect(getComputedStyle(within(tab).getByText('report')).textDecoration).not.toContain(
      'underline',
    );
    fireEvent.click(tab);
    await waitFor(() =>
      expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/chat', '/report']),
    );
    // After the push, both pages may be mounted with an identical tab bar, so the tab is looked up
    // inside the report page only.
    const reportFrame = await screen.findByRole('region', { name: 'Web view page' });
    const current = within(reportFrame).getByRole('tab', { name: 'report', selected: true });
    expect(current.getAttribute('aria-current')).toBe('page');
    expect(getComputedStyle(within(current).getByText('report')).textDecoration).toContain(
      'underline',
    );
  });

  it('gives the app bar box 64 more with a tab bar', () => {
    const plain = framed('Web view page', { route: '/plain' });
    const tabbed = framed('aiChat page', { route: '/tabbed', tabBarModel: tabBar });
    renderPages([plain], ['/plain']);
    // Both renders use the same default insets, so the tab bar alone accounts for the difference:
    // 144 - 80 = 64.
    expect(getComputedStyle(screen.getByTestId('app-bar-box')).height).toBe('80px');
    // Needed between the two renders: with both pages mounted, `getByTestId` would find two app
    // bar boxes and throw.
    cleanup();
    renderPages([tabbed], ['/tabbed']);
    expect(getComputedStyle(screen.getByTestId('app-bar-box')).height).toBe('144px');
  });

  it('shows the banner strip only with showBanner, else an empty bottom area', () => {
    renderPages([framed('Web view page', { route: '/a', showBanner: false })], ['/a']);
    const area = screen.getByTestId('bottom-area');
    expect(screen.queryByTestId('bottom-banner')).toBeNull();
    // The bottom area is drawn in either case. Without a banner its only child is a box of zero
    // size, so it takes no height from the content.
    expect(getComputedStyle(area.firstElementChild!).height).toBe('0px');
    cleanup();
    renderPages([framed('Web view page', { route: '/b', showBanner: true })], ['/b']);
    const strip = screen.getByTestId('bottom-banner');
    // The strip has no child elements here, yet it keeps its 16px of top padding.
    expect(strip.childElementCount).toBe(0);
    expect(getComputedStyle(strip).paddingTop).toBe('16px');
  });

  it('without an app bar keeps the content inside the safe area, titled for screen readers only', () => {
    renderPages([framed('Web view page', { route: '/a', showAppBar: false })], ['/a'], {
      insets: { top: 30, right: 0, bottom: 12, left: 0 },
    });
    expect(screen.queryByTestId('app-bar-box')).toBeNull();
    // The hidden heading is still exposed to assistive technology, which is why the role query
    // finds it. The absolute position checked below takes it out of the layout, so it doesn't push
    // the content down.
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.textContent).toBe('Test page');
    expect(getComputedStyle(heading).position).toBe('absolute');
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    const safe = screen.getByTestId('safe-area');
    // Without an app bar the insets become padding around the content, here 30px at the top. With
    // one, the top inset goes into the height of the app bar box instead, and this wrapper isn't
    // rendered.
    expect(getComputedStyle(safe).paddingTop).toBe('30px');
    expect(within(safe).getByText('content of Test page')).toBeTruthy();
  });

  it('paints the page with its theme, else the global theme, and hides an unset title', () => {
    // Differs from the kit's scheme only in its background, so the colour found on the frame tells
    // which theme painted it.
    const own = testTheme({ ...testScheme, background: 0xff112233 });
    renderPages(
      [
        framed('Web view page', { route: '/own', theme: own, showTitle: false }),
        framed('About page', { route: '/global' }),
      ],
      ['/own', '/global'],
    );
    // Looked up by attribute because "/global" covers this page, and role queries pass over
    // elements hidden from accessibility.
    const frame = document.querySelector('[aria-label="Web view page"]') as HTMLElement;
    expect(getComputedStyle(frame).backgroundColor).toBe(argbToCss(0xff112233));
    const globalFrame = screen.getByRole('region', { name: 'About page' });
    // This page sets no theme of its own, so the frame falls back to the app model's global theme,
    // whose background is white.
    expect(getComputedStyle(globalFrame).backgroundColor).toBe(argbToCss(0xffffffff));
    expect(within(frame).queryByRole('heading')).toBeNull();
  });

  it('runs the rate-app check after a frame is drawn', async () => {
    renderPages([framed('Web view page', { route: '/a' })], ['/a']);
    // The spy records calls and still runs the real check.
    const check = vi.spyOn(RateApp.instance, 'check');
    // Not while the page is being built: only once its frame has been drawn.
    expect(check).not.toHaveBeenCalled();
    // Polled, since the check comes with a later frame and not with the render call itself.
    await waitFor(() => expect(check).toHaveBeenCalled());
    // The instance is shared, so a spy left on it would stay in place for code that runs later.
    check.mockRestore();
  });
});

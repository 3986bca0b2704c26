// @vitest-environment happy-dom
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../platform/bloc/react';
import { SafeAreaProvider } from '../../../platform/device/safe_area';
import type { AppBarAction } from '../../models/app_bar_action';
import { SearchBarBloc } from '../../services/search/search_bar_bloc';
import { testScheme, testTheme } from '../test_support/chrome_test_kit';
import { appBarElevationFor } from './app_bar_metrics';
import { AppBarWithSearchBar } from './app_bar_with_search_bar';
import { SliverAppBarWithSearchBar } from './sliver_app_bar_with_search_bar';

// `screen` searches the whole document, so a tree left mounted would add its buttons to the next
// test's matches.
afterEach(cleanup);

/**
 * The inline control is found by its label and the menu entry by its text. `onSelected` is not
 * wired to the inline control, so a call to it proves that the menu entry was clicked.
 */
function action(name: string, onSelected = () => {}): AppBarAction {
  return {
    barControl: <IconButton aria-label={name}>{name[0]}</IconButton>,
    menuEntry: <span>{name}</span>,
    onSelected,
  };
}

/**
 * The top inset of 20 enters the heights expected of the collapsing bar below.
 */
function inPage(ui: ReactNode) {
  return render(
    <SafeAreaProvider value={{ top: 20, right: 0, bottom: 0, left: 0 }}>
      <ThemeProvider theme={testTheme()}>{ui}</ThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * No `BlocProvider` is needed here, since this bar creates its own `SearchBarBloc`.
 */
function fixedBar(actions: AppBarAction[]) {
  return inPage(
    <AppBarWithSearchBar
      showLeading={false}
      title="Title"
      actions={actions}
      onSearchChanged={() => {}}
    />,
  );
}

describe('app bar actions', () => {
  it('shows three actions in the bar without an overflow button', () => {
    fixedBar([action('One'), action('Two'), action('Three')]);
    for (const name of ['One', 'Two', 'Three'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
  });

  it('with four, shows two and moves the rest into the overflow menu', () => {
    const chosen = vi.fn();
    fixedBar([action('One'), action('Two'), action('Three'), action('Four', chosen)]);
    expect(screen.queryByRole('button', { name: 'Three' })).toBeNull();
    // The menu's content is mounted only while it is open, so this click has to come before the
    // menu is queried.
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    const menu = screen.getByRole('menu');
    const entries = within(menu).getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(['Three', 'Four']);
    fireEvent.click(entries[1]);
    expect(chosen).toHaveBeenCalledOnce();
  });
});

describe('AppBarWithSearchBar', () => {
  it('keeps the closed search bar out of the way: no width, no focus, no taps', () => {
    fixedBar([]);
    const bar = screen.getByTestId('search-bar');
    // `inert` takes the whole subtree out of focus order and pointer input.
    expect(bar.hasAttribute('inert')).toBe(true);
    expect(getComputedStyle(bar).width).toBe('0px');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('drops the elevation of a bar the page shows through', () => {
    // Undefined leaves the choice to the bar, which then uses the default of 4.
    expect(appBarElevationFor(testTheme())).toBeUndefined();
    // The alpha byte 0x80 makes the primary colour about half transparent, so the shadow is
    // dropped.
    expect(appBarElevationFor(testTheme({ ...testScheme, primary: 0x80000000 }))).toBe(0);
  });
});

describe('SliverAppBarWithSearchBar', () => {
  // Unlike the fixed bar, this one reads a `SearchBarBloc` from its surroundings, so the helper
  // supplies it. The offset is passed as a prop; no real scrolling takes place.
  function sliver(scrollOffset: number, bottom?: ReactNode) {
    return (
      <BlocProvider type={SearchBarBloc} create={() => new SearchBarBloc()}>
        <SliverAppBarWithSearchBar
          showLeading={false}
          title="Dashboard"
          actions={[]}
          bottom={bottom}
          onSearchChanged={() => {}}
          forceElevated={false}
          expandedHeight={200}
          scrollOffset={scrollOffset}
        />
      </BlocProvider>
    );
  }

  it('shrinks with the scroll offset down to toolbar, tab bar and status bar', () => {
    const view = inPage(sliver(0, <div>tabs</div>));
    // Inset 20 + expanded height 200 = 220.
    expect(getComputedStyle(screen.getByTestId('sliver-app-bar')).height).toBe('220px');
    // `rerender` replaces the whole root element, so the providers that `inPage` added must be
    // repeated, or the inset and theme would be lost.
    view.rerender(
      <SafeAreaProvider value={{ top: 20, right: 0, bottom: 0, left: 0 }}>
        <ThemeProvider theme={testTheme()}>{sliver(500, <div>tabs</div>)}</ThemeProvider>
      </SafeAreaProvider>,
    );
    // The offset of 500 is cut to the range 220 - 140 = 80, which leaves 56 + 64 + 20 = 140.
    expect(getComputedStyle(screen.getByTestId('sliver-app-bar')).height).toBe('140px');
  });
});

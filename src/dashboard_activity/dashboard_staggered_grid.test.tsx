// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AdCardErrorNotification,
  AdCardErrorNotificationListener,
  useAdCardErrorDispatch,
} from '../builder_base/widgets/dashboard/ad_card_error_notification';
import type { DashboardWidget } from '../builder_base/widgets/dashboard/dashboard_widget';
import { StaggeredTile } from '../builder_base/widgets/dashboard/staggered_tile';
import { DashboardStaggeredGridView, keyOfList } from './dashboard_staggered_grid';

/**
 * Stands in for an ad that fails to load: once mounted, it sends an error notification naming its
 * card up to the nearest listener. Sending from an effect matters because the grid reacts by
 * setting state, which must not happen while a child renders.
 */
function FailingSlot({ card }: { card: DashboardWidget }) {
  const dispatch = useAdCardErrorDispatch();
  useEffect(() => dispatch(new AdCardErrorNotification(card)), [card, dispatch]);
  return <span>ad</span>;
}

/**
 * Two columns wide and one row high, so in the two-column grid it fills a row of its own.
 */
class FakeAdCard implements DashboardWidget {
  readonly staggeredTile = StaggeredTile.count(2, 1);
  constructor(
    readonly key: string,
    private readonly fails: boolean,
  ) {}
  build(): ReactNode {
    // Passes `this`, since the grid looks up the failed card by object identity and not by key.
    return this.fails ? <FailingSlot card={this} /> : <span>ad</span>;
  }
}

class FakeCard implements DashboardWidget {
  readonly staggeredTile = StaggeredTile.count(2, 2);
  constructor(readonly key: string) {}
  build(): ReactNode {
    return <span>{this.key}</span>;
  }
}

/**
 * Keyed as the grid expects: the same array keeps the grid's state, while another array mounts a
 * new grid.
 */
function Grid({ widgets }: { widgets: readonly DashboardWidget[] }) {
  return (
    <DashboardStaggeredGridView key={keyOfList(widgets)} crossAxisCount={2} widgets={widgets} />
  );
}

/**
 * Pairs each item's key with its top offset, in DOM order.
 */
const items = () =>
  screen.getAllByRole('listitem').map((el) => [el.dataset.gridItem, el.style.top]);

afterEach(cleanup);

describe('DashboardStaggeredGridView', () => {
  it('places an ad strip above two full-width squares', () => {
    render(<Grid widgets={[new FakeAdCard('ad', false), new FakeCard('a'), new FakeCard('b')]} />);
    // The strip takes row 0, the first square rows 1 and 2, and the second square starts at row 3.
    expect(items()).toEqual([
      ['ad', 'calc(0 * 100cqw / 2)'],
      ['a', 'calc(1 * 100cqw / 2)'],
      ['b', 'calc(3 * 100cqw / 2)'],
    ]);
  });

  it('removes a failed ad card, closes up, keeps it out across rebuilds and stops the notification', () => {
    const heardAbove: AdCardErrorNotification[] = [];
    // Held in a variable because the rerender below must pass the very same array; a new one would
    // change the key and reset the grid's list of removed cards.
    const list = [new FakeAdCard('ad', true), new FakeCard('a'), new FakeCard('b')];
    const ui = (widgets: readonly DashboardWidget[]) => (
      <AdCardErrorNotificationListener onNotification={(n) => (heardAbove.push(n), true)}>
        <Grid widgets={widgets} />
      </AdCardErrorNotificationListener>
    );
    const { rerender } = render(ui(list));
    // Effects have run by the time `render` returns, so the ad is already gone and both squares
    // have moved up one row.
    expect(items()).toEqual([
      ['a', 'calc(0 * 100cqw / 2)'],
      ['b', 'calc(2 * 100cqw / 2)'],
    ]);
    rerender(ui(list));
    expect(items().map(([key]) => key)).toEqual(['a', 'b']);
    // The grid's own listener returns true, which ends the notification there, so the outer
    // listener hears nothing.
    expect(heardAbove).toEqual([]);
  });

  it('removes only the card named by the notification, by identity', () => {
    // Both ad cards share a class and a tile size, so only identity tells the failing one apart.
    const survivor = new FakeAdCard('ad-ok', false);
    render(<Grid widgets={[survivor, new FakeAdCard('ad-bad', true), new FakeCard('a')]} />);
    expect(items().map(([key]) => key)).toEqual(['ad-ok', 'a']);
  });

  it('shows an empty grid for an empty list', () => {
    render(<Grid widgets={[]} />);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    // With no tiles the layout has zero rows, and the height is still a valid expression.
    expect(screen.getByTestId('dashboard-grid').style.height).toBe('calc(0 * 100cqw / 2)');
  });
});

// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppModel, AppModelProvider } from '../models/app_model';
import type { DashboardWidget } from '../widgets/dashboard/dashboard_widget';
import { StaggeredTile } from '../widgets/dashboard/staggered_tile';
import { BaseActivity, findActivityByRoute } from './base_activity';
import { BaseActivityModel } from './base_activity_model';
import { activityModelFields } from './testing/activity_model_builders';

afterEach(cleanup);

class NoteModel extends BaseActivityModel {
  readonly kindName = 'NoteModel';
  constructor(route: string, title: string) {
    super(activityModelFields({ route, title }));
  }
}

class NoteActivity extends BaseActivity<NoteModel> {
  buildScreen(model: NoteModel): ReactNode {
    return <p>{model.title}</p>;
  }
}

const card: DashboardWidget = {
  key: 'c',
  staggeredTile: StaggeredTile.count(1, 1),
  build: () => null,
};

function appModelWith(activityList: BaseActivity[]): AppModel {
  return new AppModel({ activityList } as unknown as AppModel);
}

describe('BaseActivity', () => {
  const first = new NoteActivity(new NoteModel('/a', 'first'));
  const twin = new NoteActivity(new NoteModel('/a', 'twin'));
  const other = new NoteActivity(new NoteModel('/b', 'other'));

  it('finds the first activity with a route, and names the route when there is none', () => {
    expect(findActivityByRoute([other, first, twin], '/a')).toBe(first);
    expect(() => findActivityByRoute([first, other], '/missing')).toThrow(
      'No activity with route "/missing" in activityList (routes: "/a", "/b").',
    );
  });

  it('draws the screen of the activity found again in the offered AppModel', () => {
    render(
      <AppModelProvider value={appModelWith([first, other])}>
        {twin.getActivity()}
      </AppModelProvider>,
    );
    expect(screen.getByText('first')).toBeTruthy();
  });

  it('falls back to itself when its route is missing from the offered AppModel', () => {
    render(<AppModelProvider value={appModelWith([other])}>{twin.getActivity()}</AppModelProvider>);
    expect(screen.getByText('twin')).toBeTruthy();
  });

  it('answers its dashboard cards by key and refuses a missing key', () => {
    const withCard = new NoteActivity(new NoteModel('/c', 'c'), new Map([['/home', card]]));
    expect(withCard.getDashboardWidget('/home')).toBe(card);
    expect(() => withCard.getDashboardWidget('/other')).toThrow(
      'Activity "/c" has no dashboard card under "/other" (keys: /home).',
    );
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppModel, AppModelProvider } from '../models/app_model';
import type { DashboardWidget } from '../widgets/dashboard/dashboard_widget';
import { StaggeredTile } from '../widgets/dashboard/staggered_tile';
import { crashReporter, setCrashReporter } from '../../platform/crash/crash_reporter';
import { setStaleCodeRecovery } from '../../platform/toolkit/stale_code_recovery';
import { BaseActivity, findActivityByRoute, lazyScreen } from './base_activity';
import { BaseActivityModel } from './base_activity_model';
import { activityModelFields } from './testing/activity_model_builders';

// Unmounts whatever a test rendered. `screen` searches the whole document, so a page left behind
// could satisfy or break the next test's queries.
afterEach(cleanup);

class NoteModel extends BaseActivityModel {
  readonly kindName = 'NoteModel';
  constructor(route: string, title: string) {
    super(activityModelFields({ route, title }));
  }
}

/**
 * The screen is nothing but the model's title, so the text found in the document tells which
 * activity's model was drawn.
 */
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

/**
 * Only `activityList` is filled in, and the double cast hides the absent fields. A screen rendered
 * with this model can't rely on any other `AppModel` field.
 */
function appModelWith(activityList: BaseActivity[]): AppModel {
  return new AppModel({ activityList } as unknown as AppModel);
}

describe('BaseActivity', () => {
  // `first` and `twin` share the route "/a" and differ in title, which lets the tests tell a
  // lookup by route from the use of the very object at hand.
  const first = new NoteActivity(new NoteModel('/a', 'first'));
  const twin = new NoteActivity(new NoteModel('/a', 'twin'));
  const other = new NoteActivity(new NoteModel('/b', 'other'));

  it('finds the first activity with a route, and names the route when there is none', () => {
    // `other` stands first in the list and `twin` matches as well, so the expected result is
    // neither the first element nor the last match.
    expect(findActivityByRoute([other, first, twin], '/a')).toBe(first);
    expect(() => findActivityByRoute([first, other], '/missing')).toThrow(
      'No activity with route "/missing" in activityList (routes: "/a", "/b").',
    );
  });

  it('draws the screen of the activity found again in the offered AppModel', () => {
    // `twin` is not in the list, but its route is: the lookup yields `first`, and the screen is
    // built from that activity's model.
    render(
      <AppModelProvider value={appModelWith([first, other])}>
        {twin.getActivity()}
      </AppModelProvider>,
    );
    expect(screen.getByText('first')).toBeTruthy();
  });

  it('falls back to itself when its route is missing from the offered AppModel', () => {
    // The list holds only "/b", so the lookup for "/a" gives undefined and `twin` draws its own
    // model.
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

describe('a screen whose code is split off', () => {
  const reported: unknown[] = [];
  const recovered: unknown[] = [];
  const previousReporter = crashReporter();
  afterEach(() => {
    setCrashReporter(previousReporter);
    setStaleCodeRecovery(undefined);
    // Emptied in place, because the stubs set in `renderScreen` push into these same arrays.
    reported.length = 0;
    recovered.length = 0;
  });

  /** An activity whose screen code fails to arrive `failures` times, then arrives. */
  function flakyActivity(failures: number) {
    // Counts first loads and retries together, since both end in `arrive`. With `failures` at 1,
    // call 1 throws (1 <= 1) and call 2 delivers the code.
    let calls = 0;
    const asked: string[] = [];
    const code = { Title: ({ title }: { title: string }) => <h1>{title}</h1> };
    const arrive = async () => {
      calls++;
      if (calls <= failures) {
        // The address in the message matters: `lazyScreen` takes the failed URL from the error,
        // and only then does a retry go through `reimport` instead of `load`.
        throw new TypeError('Failed to fetch dynamically imported module: http://app/a-1.js');
      }
      return code;
    };
    // The third argument stands in for the real dynamic import: it records the requested address,
    // then answers like the first load.
    const screenCode = lazyScreen(
      arrive,
      (m) => m.Title,
      (url) => (asked.push(url), arrive()),
    );
    class FlakyActivity extends BaseActivity<NoteModel> {
      buildScreen(model: NoteModel): ReactNode {
        return <screenCode.Screen title={model.title} />;
      }
      /**
       * Uses the same `lazyScreen` result as `buildScreen`, so a preload and a render share one
       * loading state.
       */
      preloadScreen() {
        return screenCode.preload();
      }
    }
    return {
      activity: new FlakyActivity(new NoteModel('/flaky', 'Flaky screen')),
      calls: () => calls,
      asked,
    };
  }

  function renderScreen(activity: BaseActivity) {
    setCrashReporter({ captureException: (error) => void reported.push(error) });
    setStaleCodeRecovery({ recover: async (error) => (recovered.push(error), false) });
    // The paragraph sits beside the activity, outside its error boundary. An error that escaped
    // the boundary would make React unmount the whole tree, paragraph included.
    return render(
      <AppModelProvider value={appModelWith([activity])}>
        <p>rest of the app</p>
        {activity.getActivity()}
      </AppModelProvider>,
    );
  }

  it('shows a progress indicator, then the screen', async () => {
    const { activity } = flakyActivity(0);
    renderScreen(activity);
    // Checked right after rendering: even a load that succeeds settles asynchronously, so the
    // first frame is the Suspense fallback.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Flaky screen' })).toBeTruthy();
  });

  it('keeps a failed load in its page, reports it, and loads again on retry', async () => {
    const { activity, calls, asked } = flakyActivity(1);
    renderScreen(activity);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('This screen could not be opened.');
    expect(screen.getByText('rest of the app')).toBeTruthy();
    expect(reported).toHaveLength(1);
    expect(recovered).toEqual(reported);

    // The retry gives the boundary a new attempt object. It differs from the failed attempt's
    // token, so `Screen` creates a new lazy component, whose load starts over.
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Flaky screen' })).toBeTruthy();
    expect(calls()).toBe(2);
    // The browser keeps the failed module; the retry asks for the file under a fresh address.
    expect(asked).toEqual(['http://app/a-1.js?retry=1']);
  });

  it('forgets a failed preload, so the next one asks again', async () => {
    const { activity, calls } = flakyActivity(1);
    // The rejection reaches the caller, but the stored promise is cleared first. Otherwise the
    // second preload would receive the same rejection and the count would stay at 1.
    await expect(activity.preloadScreen()).rejects.toThrow('Failed to fetch');
    await activity.preloadScreen();
    expect(calls()).toBe(2);
  });
});

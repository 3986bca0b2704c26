/*
 * Checks how a navigation passes through the listener list and how going back runs the same
 * listeners again. The event sink, the stub listeners and the navigation step all write to one
 * shared `log`, so a single comparison proves the order across all three. Errors handed to the
 * crash reporter collect in `reports`. Both arrays are replaced before each test, and the
 * controller, shared across the process, is reset before and after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFlurryEventSink } from '../../../platform/analytics/flurry_events';
import { setCrashReporter } from '../../../platform/crash/crash_reporter';
import { RootNavigator } from '../../../platform/toolkit/root_navigator';
import { BaseActivityModel } from '../../activities/base_activity_model';
import type { BaseActivity } from '../../activities/base_activity';
import { InterstitialPopNavigatorObserver } from './interstitial_pop_navigator_observer';
import { NavigationController } from './navigation_controller';
import type { NavigationListener } from './navigation_listener';
import { activityModelFields } from '../../activities/testing/activity_model_builders';

/**
 * The kind name is what the log lines print, so two models with the same route can still be told
 * apart.
 */
class TestModel extends BaseActivityModel {
  constructor(
    route: string,
    readonly kindName: string,
  ) {
    super(activityModelFields({ route, title: route }));
  }
}

const chat = new TestModel('/chat', 'AiChatActivityModel');
const home = new TestModel('/home', 'DashboardModel');

let log: string[];
let reports: { message: string; hint: unknown }[];
let controller: NavigationController;

beforeEach(() => {
  log = [];
  reports = [];
  setFlurryEventSink({
    logEvent: (id, parameters) => {
      log.push(`event ${id} ${parameters.to}`);
      return 'recorded';
    },
  });
  setCrashReporter({
    // Keeps just the message and the hint, so the assertions can compare plain objects instead of
    // Error instances.
    captureException: (error, options) =>
      reports.push({ message: (error as Error).message, hint: options?.hint }),
  });
  // The reset comes before the read, so `controller` is the instance that the rest of the test
  // works with.
  NavigationController.resetForTest();
  controller = NavigationController.instance;
});

afterEach(() => NavigationController.resetForTest());

/**
 * A stub listener: false lets the navigation go on, true takes it over, and 'throw' rejects after
 * the "asked" line is logged, so the log still shows that it was reached.
 */
function listener(
  name: string,
  answer: boolean | 'throw' = false,
): NavigationListener & {
  continuation?: () => void;
} {
  const l: NavigationListener & { continuation?: () => void } = {
    async interceptNavigation(target, continuation) {
      log.push(`${name} asked ${target.kindName}`);
      if (answer === 'throw') throw new Error(`${name} failed`);
      // Kept whatever the answer is, so a test can run the held navigation later, as an
      // interstitial would on closing.
      l.continuation = continuation;
      return answer;
    },
    didNavigate(target) {
      log.push(`${name} told ${target.kindName}`);
    },
  };
  return l;
}

describe('NavigationController.navigate', () => {
  it('with no listeners records the event and runs the step at once', async () => {
    await controller.navigate(chat, () => log.push('step'));
    expect(log).toEqual(['event v3-navigation AiChatActivityModel', 'step']);
  });

  it('asks every listener in order, then records, tells every listener and steps', async () => {
    controller.listeners.push(listener('a'), listener('b'));
    await controller.navigate(chat, () => log.push('step'));
    expect(log).toEqual([
      'a asked AiChatActivityModel',
      'b asked AiChatActivityModel',
      'event v3-navigation AiChatActivityModel',
      'a told AiChatActivityModel',
      'b told AiChatActivityModel',
      'step',
    ]);
  });

  it('leaves the continuation to a listener that takes over, still asking the rest', async () => {
    const takeOver = listener('a', true);
    controller.listeners.push(takeOver, listener('b'));
    await controller.navigate(chat, () => log.push('step'));
    // Neither the event, the "told" lines nor the step may appear yet, and the later false from
    // `b` does not cancel the takeover by `a`.
    expect(log).toEqual(['a asked AiChatActivityModel', 'b asked AiChatActivityModel']);
    // Nothing is awaited after this call, so the continuation must do all its work synchronously.
    // The slice skips the two "asked" lines.
    takeOver.continuation!();
    expect(log.slice(2)).toEqual([
      'event v3-navigation AiChatActivityModel',
      'a told AiChatActivityModel',
      'b told AiChatActivityModel',
      'step',
    ]);
  });

  it('reports a throwing listener with the navigation hint and navigates anyway', async () => {
    controller.listeners.push(listener('a', 'throw'), listener('b'));
    await controller.navigate(home, () => log.push('step'));
    // The throw ends the asking, so `b` is never asked, yet both listeners are still told.
    expect(log).toEqual([
      'a asked DashboardModel',
      'event v3-navigation DashboardModel',
      'a told DashboardModel',
      'b told DashboardModel',
      'step',
    ]);
    expect(reports).toEqual([
      { message: 'a failed', hint: { exception: 'Error when navigating to DashboardModel' } },
    ]);
  });

  it('treats a listener list changed during the walk as an error, and still navigates', async () => {
    const late = listener('late');
    // The list grows from one entry to two while its first entry is being asked. A plain for-of
    // over the array would go on to the new entry, so the missing "late asked" line shows that the
    // walk stopped.
    controller.listeners.push({
      async interceptNavigation() {
        controller.listeners.push(late);
        return false;
      },
      didNavigate() {},
    });
    await controller.navigate(chat, () => log.push('step'));
    expect(reports).toHaveLength(1);
    expect(log).toContain('step');
    expect(log).not.toContain('late asked AiChatActivityModel');
  });

  it('pushActivity pushes the target route by name', async () => {
    const nav = new RootNavigator({
      routes: { '/home': () => null, '/chat': () => null },
      initialRoute: '/home',
    });
    await controller.pushActivity(chat, nav);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/chat']);
  });
});

describe('InterstitialPopNavigatorObserver', () => {
  // The cast is enough because the observer reads nothing but `model` from each activity.
  const activities = [{ model: home }, { model: chat }] as unknown as BaseActivity[];

  it('runs the listeners with the model of the page that was left, not for dialogs', async () => {
    const nav = new RootNavigator({
      routes: { '/home': () => null, '/chat': () => null },
      initialRoute: '/home',
      observers: [new InterstitialPopNavigatorObserver(controller, activities)],
    });
    controller.listeners.push(listener('ads'));
    // The observer starts `navigate` without awaiting it, so the log is read after a timer turn,
    // once the pending promise steps have run.
    const settled = () => new Promise((r) => setTimeout(r, 0));
    void nav.pushNamed('/chat');
    nav.pop();
    await settled();
    expect(log).toEqual([
      'ads asked AiChatActivityModel',
      'event v3-navigation AiChatActivityModel',
      'ads told AiChatActivityModel',
    ]);
    // The observer passes an empty step, so the listeners run again but the stack changes by the
    // pop alone.
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);

    // A dialog closed over a page is no back move, even after a page of this name was left.
    log = [];
    // The stack becomes home, chat, dialog, bottom sheet. The first two pops close unnamed routes
    // while the observer still remembers '/chat' from earlier, so a model is found and the check
    // for a page is what keeps the log empty.
    void nav.pushNamed('/chat');
    void nav.push({ kind: 'dialog', build: () => null });
    void nav.push({ kind: 'bottomSheet', build: () => null });
    nav.pop();
    nav.pop();
    await settled();
    expect(log).toEqual([]);
    nav.pop();
    await settled();
    expect(log).toEqual([
      'ads asked AiChatActivityModel',
      'event v3-navigation AiChatActivityModel',
      'ads told AiChatActivityModel',
    ]);
  });

  it('keeps the later model for a route listed twice', async () => {
    const twin = new TestModel('/chat', 'WebViewModel');
    const observer = new InterstitialPopNavigatorObserver(controller, [
      ...activities,
      { model: twin },
    ] as unknown as BaseActivity[]);
    // Called directly, with no navigator. '/chat' is stored first with `chat`, then overwritten by
    // `twin`, and with no listeners added the event is the only line logged.
    observer.didPop(
      { id: 2, name: '/chat', kind: 'page', arguments: undefined },
      { id: 1, name: '/home', kind: 'page', arguments: undefined },
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['event v3-navigation WebViewModel']);
  });
});

/*
 * Exercises the route stack without rendering anything: pages are plain strings, and the tests
 * look at the resulting routes, the observer events and the promises that pushes return. The
 * recorder turns observer calls into readable strings, and navigatorWith builds a navigator that
 * starts on /splash, so the stack already holds one route before a test acts. Moves change the
 * stack and call observers synchronously, so those expectations need no waiting; push results and
 * maybePop arrive through promises and are awaited.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorObserver, RouteInfo } from './navigator_state';
import { RootNavigator } from './root_navigator';

function recorder() {
  const events: string[] = [];
  // A route pushed without a name shows as its kind in angle brackets, and a missing neighbour
  // shows as none.
  const name = (r: RouteInfo | undefined) => (r ? (r.name ?? `<${r.kind}>`) : 'none');
  const observer: NavigatorObserver = {
    didPush: (r, p) => events.push(`push ${name(r)} over ${name(p)}`),
    didPop: (r, p) => events.push(`pop ${name(r)} to ${name(p)}`),
    didRemove: (r, p) => events.push(`remove ${name(r)} above ${name(p)}`),
    didReplace: (n, o) => events.push(`replace ${name(o)} by ${name(n)}`),
  };
  return { events, observer };
}

/**
 * Observers go in through the constructor, which already reports the push of /splash, so every
 * recording starts with that event.
 */
function navigatorWith(observers: NavigatorObserver[] = [], closeApp = () => {}) {
  return new RootNavigator({
    routes: { '/splash': () => 'splash', '/home': () => 'home', '/chat': () => 'chat' },
    initialRoute: '/splash',
    observers,
    closeApp,
  });
}

describe('RootNavigator', () => {
  it('tells observers of each move with the route and the one below it', async () => {
    const { events, observer } = recorder();
    const nav = navigatorWith([observer]);
    // The new route goes on before the old ones come off: /home is reported over /splash, then
    // /splash is removed with nothing below it.
    void nav.pushNamedAndRemoveUntil('/home', () => false);
    void nav.pushNamed('/chat');
    void nav.push({ kind: 'dialog', build: () => 'dialog' });
    nav.pop();
    nav.pop();
    expect(events).toEqual([
      'push /splash over none',
      'push /home over /splash',
      'remove /splash above none',
      'push /chat over /home',
      'push <dialog> over /chat',
      'pop <dialog> to /chat',
      'pop /chat to /home',
    ]);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('tells observers of a replace with the new route and the old one', async () => {
    const { events, observer } = recorder();
    const nav = navigatorWith([observer]);
    const chat = nav.pushNamed('/chat');
    void nav.pushReplacementNamed('/home', 'replaced');
    expect(events.at(-1)).toBe('replace /chat by /home');
    // The second argument resolves the replaced route's own push; the promise of the replacing
    // push belongs to /home and stays pending.
    expect(await chat).toBe('replaced');
    expect(nav.routes.map((r) => r.name)).toEqual(['/splash', '/home']);
  });

  it('throws a helpful error for a name that is not in the route table', () => {
    const nav = navigatorWith();
    expect(() => nav.pushNamed('/missing')).toThrow(
      'Could not find a route named "/missing" in the route table (known: "/splash", "/home", "/chat").',
    );
    // The name is looked up before the stack is touched, so a failed push leaves just /splash.
    expect(nav.routes).toHaveLength(1);
    expect(() => new RootNavigator({ routes: { '/a': () => 'a' }, initialRoute: '/b' })).toThrow(
      /"\/b"/,
    );
  });

  it('keeps the last route on pop and leaves the app through maybePop', async () => {
    let closed = 0;
    const { events, observer } = recorder();
    const nav = navigatorWith([observer], () => closed++);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    // False means that nothing was popped, even though closeApp ran.
    expect(await nav.maybePop()).toBe(false);
    expect(closed).toBe(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['/splash']);
    expect(events).toEqual(['push /splash over none']);
  });

  it('resolves a push with the result it is popped with, and removed routes with undefined', async () => {
    const nav = navigatorWith();
    const chat = nav.pushNamed<string>('/chat');
    const dialog = nav.push<number>({ kind: 'dialog', build: () => null });
    // Results go from the top down: 7 completes the dialog, then 'done' completes /chat.
    nav.pop(7);
    nav.pop('done');
    expect(await dialog).toBe(7);
    expect(await chat).toBe('done');
    const home = nav.pushNamed('/home');
    void nav.pushNamedAndRemoveUntil('/chat', () => false);
    expect(await home).toBeUndefined();
  });

  it('removes only down to the first kept route', () => {
    const nav = navigatorWith();
    void nav.pushNamed('/home');
    void nav.pushNamed('/chat');
    // The walk starts just below the new /chat: the older /chat is removed, /home is kept and ends
    // the walk, so /splash stays without being asked about.
    void nav.pushNamedAndRemoveUntil('/chat', (r) => r.name === '/home');
    expect(nav.routes.map((r) => r.name)).toEqual(['/splash', '/home', '/chat']);
  });

  it('asks the top page’s back interceptors before popping it', async () => {
    const nav = navigatorWith();
    void nav.pushNamed('/chat');
    const top = nav.routes[1];
    let allow = false;
    // The interceptor reads the variable each time it is asked, so flipping it later changes the
    // answer without registering again.
    const remove = nav.addBackInterceptor(top.id, () => Promise.resolve(allow));
    expect(await nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(2);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(nav.routes).toHaveLength(1);
    remove();
  });

  it('closes a dialog below the top by id, telling observers it was removed', () => {
    const { events, observer } = recorder();
    const nav = navigatorWith([observer]);
    void nav.push({ kind: 'dialog', build: () => null });
    // The id has to be taken while the dialog's place is known; /chat covers it next, which makes
    // closing it a remove instead of a pop.
    const dialog = nav.routes[1];
    void nav.pushNamed('/chat');
    expect(nav.removeRoute(dialog.id)).toBe(true);
    expect(events.at(-1)).toBe('remove <dialog> above /splash');
    expect(nav.routes.map((r) => r.name)).toEqual(['/splash', '/chat']);
  });

  it('tells views once per move, also for a push that removes pages', () => {
    const nav = navigatorWith();
    let changes = 0;
    nav.subscribe(() => changes++);
    void nav.pushNamed('/home');
    void nav.pushNamedAndRemoveUntil('/chat', () => false);
    // Two moves give two notifications: the second one pushes /chat and removes /home and /splash,
    // but tells listeners once after the walk.
    expect(changes).toBe(2);
  });
});

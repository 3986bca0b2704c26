/*
 * Keeps sets of subscribers by route id and turns page pushes and pops into calls on them. Moves
 * of other route kinds are ignored, so a dialog over a page doesn't count as covering it.
 */
import type { NavigatorObserver, RouteInfo } from '../../../platform/toolkit/navigator_state';

/** A screen that wants to hear when its page is covered or uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

/** Tells subscribed pages when they are covered or uncovered; no page of this app subscribes. */
export class Html5GameNavigationObserver implements NavigatorObserver {
  /**
   * Keyed by id and not by name, so two open pages of the same route stay apart.
   */
  private readonly subscribers = new Map<number, Set<RouteAware>>();

  subscribe(subscriber: RouteAware, route: RouteInfo): void {
    if (route.kind !== 'page') return;
    let set = this.subscribers.get(route.id);
    if (!set) this.subscribers.set(route.id, (set = new Set()));
    set.add(subscriber);
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [id, set] of this.subscribers) {
      set.delete(subscriber);
      // Deleting during a `Map` iteration is allowed; dropping empty sets keeps ids of departed
      // pages from piling up.
      if (set.size === 0) this.subscribers.delete(id);
    }
  }

  get subscriberCount(): number {
    let n = 0;
    for (const set of this.subscribers.values()) n += set.size;
    return n;
  }

  didPush(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    if (route.kind !== 'page') return;
    // The covered page hears of the push before the new one does.
    if (previousRoute) this.each(previousRoute, (s) => s.didPushNext?.());
    this.each(route, (s) => s.didPush?.());
  }

  didPop(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    if (route.kind !== 'page') return;
    this.each(route, (s) => s.didPop?.());
    if (previousRoute) this.each(previousRoute, (s) => s.didPopNext?.());
  }

  private each(route: RouteInfo, call: (subscriber: RouteAware) => void): void {
    // Iterates over a copy, so a subscriber may unsubscribe during its own call without disturbing
    // the loop.
    for (const subscriber of [...(this.subscribers.get(route.id) ?? [])]) call(subscriber);
  }
}

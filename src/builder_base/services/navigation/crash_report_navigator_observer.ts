import { crashReporter } from '../../../platform/crash/crash_reporter';
import type { NavigatorObserver, RouteInfo } from '../../../platform/toolkit/navigator_state';

type Move = 'push' | 'pop' | 'remove' | 'replace';

/**
 * Hands each navigation move to the crash reporter as a breadcrumb, so that a report carries
 * the last screens the user opened: route names only, never arguments.
 */
export class CrashReportNavigatorObserver implements NavigatorObserver {
  didPush(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    this.add('push', previousRoute, route);
  }
  didPop(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    this.add('pop', route, previousRoute);
  }
  didRemove(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    this.add('remove', route, previousRoute);
  }
  didReplace(newRoute: RouteInfo | undefined, oldRoute: RouteInfo | undefined): void {
    this.add('replace', oldRoute, newRoute);
  }

  private add(move: Move, from?: RouteInfo, to?: RouteInfo): void {
    crashReporter().addBreadcrumb?.({
      category: 'navigation',
      message: move,
      data: { from: label(from), to: label(to) },
    });
  }
}

function label(route: RouteInfo | undefined): string | undefined {
  return route && (route.name ?? route.kind);
}

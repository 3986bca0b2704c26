import type { NavigatorObserver, RouteInfo } from '../../../platform/toolkit/navigator_state';

export interface NavigationBreadcrumb {
  readonly kind: 'push' | 'pop' | 'remove' | 'replace';
  readonly from: string | undefined;
  readonly to: string | undefined;
}

const maxBreadcrumbs = 100;

/**
 * Keeps the latest navigation moves as breadcrumbs for crash reports: route names only, never
 * arguments.
 */
export class CrashReportNavigatorObserver implements NavigatorObserver {
  private readonly crumbs: NavigationBreadcrumb[] = [];

  get breadcrumbs(): readonly NavigationBreadcrumb[] {
    return this.crumbs.slice();
  }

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

  private add(kind: NavigationBreadcrumb['kind'], from?: RouteInfo, to?: RouteInfo): void {
    this.crumbs.push({ kind, from: label(from), to: label(to) });
    if (this.crumbs.length > maxBreadcrumbs) this.crumbs.shift();
  }
}

function label(route: RouteInfo | undefined): string | undefined {
  return route && (route.name ?? route.kind);
}

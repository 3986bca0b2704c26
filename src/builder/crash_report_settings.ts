import type { CrashReportScope } from '../platform/crash/sentry_crash_reporter';
import type { AppModel } from '../builder_base/models/app_model';
import type { NavigatorKey } from '../builder_base/services/navigation/navigator_key';

/** The sample rate of error events: about one in ten is sent. */
export const crashReportSampleRate = 0.1;

/** packageName+appVersion+buildNumber@builderVersion, without spaces. */
export function crashReportRelease(appModel: AppModel): string {
  return `${appModel.packageName}+${appModel.appVersion}+${appModel.buildNumber}@${appModel.builderVersion}`;
}

/** The user and tags of every report; "versionCode" is the build number as text. */
export function crashReportScope(appModel: AppModel): CrashReportScope {
  return {
    userId: appModel.sentryConfig.userId,
    tags: {
      builderVersion: appModel.builderVersion,
      appId: appModel.packageName,
      appVersion: appModel.appVersion,
      versionCode: String(appModel.buildNumber),
    },
  };
}

/** The route of the page on top of the root navigator; "none" before the root is attached. */
export function currentActivityRoute(navigatorKey: NavigatorKey): string {
  const pages = navigatorKey.current?.routes.filter((route) => route.kind === 'page') ?? [];
  return pages.at(-1)?.name ?? 'none';
}

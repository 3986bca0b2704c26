import type { BaseActivityModel } from '../builder_base/activities/base_activity_model';
import type { NavigationActionPolicy } from '../platform/web_view/web_view_controller';
import { WebViewModel } from './web_view_model';

/** What the page does besides allowing or cancelling a navigation. */
export type UrlLoadingEffect =
  | { readonly kind: 'openActivity'; readonly model: BaseActivityModel }
  | {
      readonly kind: 'openSubPage';
      readonly assetPath: string;
      readonly model: WebViewModel;
    }
  | { readonly kind: 'launch'; readonly url: string };

export interface UrlLoadingDecision {
  readonly policy: NavigationActionPolicy;
  readonly effect?: UrlLoadingEffect;
}

// Exactly these two spellings; the page wrote the text, so its case is the page's own.
const inAppSchemes = ['tessaryV3://', 'tessaryv3://'];
const appSchemes = ['sms:', 'mailto:', 'market://', 'tel:'];

/** Route and sub-path of an in-app link: the part after the first "://", split at its "/". */
export function parseInAppLink(url: string): { route: string; subPath: string } {
  const part = url.split('://')[1] ?? '';
  const slash = part.indexOf('/');
  return slash < 0
    ? { route: `/${part}`, subPath: '' }
    : { route: `/${part.slice(0, slash)}`, subPath: part.slice(slash) };
}

/**
 * The decision for one navigation of a web page, given the address as the page wrote it.
 * In-app links open an activity or one of its asset pages and are cancelled; web and app links
 * leave the app and are cancelled; the app's own files and everything else load in the page.
 */
export function decideUrlLoading(
  url: string,
  isAppAsset: boolean,
  activityList: readonly { readonly model: BaseActivityModel }[],
): UrlLoadingDecision {
  if (inAppSchemes.some((scheme) => url.startsWith(scheme))) {
    const { route, subPath } = parseInAppLink(url);
    const activity = activityList.find((a) => a.model.route === route);
    if (!activity) return { policy: 'cancel' };
    if (activity.model instanceof WebViewModel && subPath !== '') {
      return {
        policy: 'cancel',
        effect: {
          kind: 'openSubPage',
          assetPath: `downloaded_assets${route}${subPath}`,
          model: activity.model,
        },
      };
    }
    return { policy: 'cancel', effect: { kind: 'openActivity', model: activity.model } };
  }
  // The app's pages are served over http from its own origin: they are local files here.
  if (isAppAsset) return { policy: 'allow' };
  const lower = url.toLowerCase();
  if (lower.startsWith('http')) return { policy: 'cancel', effect: { kind: 'launch', url } };
  if (appSchemes.some((scheme) => lower.startsWith(scheme))) {
    return { policy: 'cancel', effect: { kind: 'launch', url } };
  }
  if (lower.startsWith('intent://')) {
    return {
      policy: 'cancel',
      effect: { kind: 'launch', url: `https://${url.slice('intent://'.length)}` },
    };
  }
  return { policy: 'allow' };
}

/*
 * Shows one of the app's HTML pages inside the activity frame and turns navigations started by
 * that page into app actions. WebView reports loading and messages to a WebViewCubit, which also
 * answers the back button and owns the pull-to-refresh controller. A navigation goes through
 * decideUrlLoading; its effect is started here and its policy goes back to the web view. Sub-pages
 * are pushed as further screens of the same widget with a changed initialUrl.
 */
import { useEffect, useMemo, useRef } from 'react';
import { BaseActivityWidget } from '../builder_base/activities/base_activity_widget';
import { useAppModel } from '../builder_base/models/app_model';
import { NavigationController } from '../builder_base/services/navigation/navigation_controller';
import { BlocProvider, useBloc } from '../platform/bloc/react';
import { debugPrint } from '../platform/log/debug_print';
import { useBackInterceptor, useNavigator } from '../platform/toolkit/navigator_context';
import type { RootNavigator } from '../platform/toolkit/root_navigator';
import { launchExternally } from '../platform/url_launcher/url_launcher';
import { rootBundle } from '../platform/web_view/asset_bundle';
import { WebView } from '../platform/web_view/web_view';
import type {
  NavigationAction,
  NavigationActionPolicy,
} from '../platform/web_view/web_view_controller';
import { decideUrlLoading, type UrlLoadingEffect } from './url_loading_decision';
import { errorPagePath, WebViewCubit } from './web_view_cubit';
import type { WebViewModel } from './web_view_model';

/** A web page screen: one of the app's HTML pages inside the page frame. */
export function WebViewActivityWidget({ model }: { model: WebViewModel }) {
  // The provider sits in its own component because WebViewPage looks the cubit up from the context
  // above it.
  return (
    <BlocProvider type={WebViewCubit} create={() => new WebViewCubit()}>
      <WebViewPage model={model} />
    </BlocProvider>
  );
}

function WebViewPage({ model }: { model: WebViewModel }) {
  const cubit = useBloc(WebViewCubit);
  const navigator = useNavigator();
  const { activityList } = useAppModel();
  const mounted = useRef(false);
  // Set in the effect rather than as the initial value, so it becomes true again when React's
  // StrictMode unmounts and remounts effects in development.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back walks the page's own history first; only then may the navigator pop or leave the app.
  useBackInterceptor(() => !cubit.goBackInPage());

  // The frame gets a copy with its own list of actions. Memoising it hands the same object down on
  // re-renders until the model changes.
  const frameModel = useMemo(
    () => model.copyWith({ appBarActions: [...model.appBarActions] }),
    [model],
  );

  // Starts the effect without waiting for it, so the policy can be returned to the web view at
  // once.
  const perform = (effect: UrlLoadingEffect): void => {
    switch (effect.kind) {
      case 'openActivity':
        void NavigationController.instance.openActivity(effect.model, navigator);
        return;
      case 'openSubPage':
        // Passes a function, not the current value, because the answer matters only after the
        // asset has been read.
        void openSubPage(navigator, effect.assetPath, effect.model, () => mounted.current);
        return;
      case 'launch':
        // Not waited for: a launch that fails reaches the app-wide error reporting.
        void launchExternally(effect.url);
        return;
    }
  };

  const shouldOverrideUrlLoading = (
    _controller: unknown,
    action: NavigationAction,
  ): NavigationActionPolicy => {
    // Catches what is thrown while deciding or starting an effect, and the navigation then goes
    // ahead in the page. Rejected promises of the effects do not arrive here, as they are not
    // awaited.
    try {
      const decision = decideUrlLoading(action.url, action.isAppAsset, activityList);
      if (decision.effect) perform(decision.effect);
      return decision.policy;
    } catch (error) {
      debugPrint(error instanceof Error ? error.message : String(error));
      return 'allow';
    }
  };

  return (
    <BaseActivityWidget
      model={frameModel}
      child={
        <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0, minWidth: 0 }}>
          <div style={{ position: 'absolute', inset: 0 }}>
            <WebView
              initialFile={model.initialUrl}
              title={model.title}
              pullToRefreshController={cubit.pullToRefreshController}
              onWebViewCreated={(controller) => cubit.onWebViewCreated(controller)}
              onProgressChanged={(_c, progress) => cubit.onProgressChanged(progress)}
              onLoadStop={() => cubit.onLoadStop()}
              onLoadError={(controller, url) => cubit.onLoadError(controller, url)}
              onPageMessage={(_c, data) => cubit.onPageMessage(data)}
              shouldOverrideUrlLoading={shouldOverrideUrlLoading}
            />
          </div>
        </div>
      }
    />
  );
}

/** Opens one of an activity's asset pages as a new page; the error page when it is missing. */
async function openSubPage(
  navigator: RootNavigator,
  assetPath: string,
  model: WebViewModel,
  isMounted: () => boolean,
): Promise<void> {
  // Copies the model with another first page, so title and settings carry over. The pushed widget
  // creates its own cubit and thus its own page history.
  const pushPage = (initialUrl: string) => {
    const pageModel = model.copyWith({ initialUrl });
    void navigator.push({ kind: 'page', build: () => <WebViewActivityWidget model={pageModel} /> });
  };
  try {
    // Read only to learn that the page exists.
    await rootBundle().loadString(assetPath);
  } catch {
    // The read may fail after the user has left this screen; an error page must not appear over
    // whatever is shown by then.
    if (isMounted()) pushPage(errorPagePath);
    return;
  }
  pushPage(assetPath);
}

// A chat screen on a real navigator over a preferences store the test holds, for screen tests.
import { render } from '@testing-library/react';
import { BlocProvider } from '../../platform/bloc/react';
import { SafeAreaProvider } from '../../platform/device/safe_area';
import type { PrefsStore } from '../../platform/prefs/prefs_store';
import { Navigator } from '../../platform/toolkit/navigator_view';
import { RootNavigator } from '../../platform/toolkit/root_navigator';
import { BaseActivity } from '../../builder_base/activities/base_activity';
import { activityModelFields } from '../../builder_base/activities/testing/activity_model_builders';
import { AppModelProvider } from '../../builder_base/models/app_model';
import { GamificationCubit } from '../../builder_base/services/gamification/gamification_cubit';
import { PrefsStoreContext } from '../../builder_base/services/prefs/app_prefs_store';
import { RateApp } from '../../builder_base/services/rate_app/rate_app';
import {
  testAppModel,
  testModel,
  TestActivity,
} from '../../builder_base/widgets/test_support/chrome_test_kit';
import { AiChatActivityWidget } from '../ai_chat_activity_widget';
import { AiChatActivityModel } from '../models/ai_chat_activity_model';
import { AiChatRewardedConfig } from '../models/ai_chat_rewarded_config';
import { ChatGptApiConfig, OpenAiModel } from '../models/chat_gpt_api_config';
import type { RewardedVideos } from '../rewarded_gate';

/**
 * Serves as both the model's route and the key in the navigator's route table, so the push in
 * `renderChatScreen` finds the chat.
 */
export const chatRoute = '/chat';

/** A chat activity whose requests go to `baseUrl` (nowhere unless given). */
export function chatActivityModel(
  options: { enabled?: boolean; messagesPerReward?: number; baseUrl?: string } = {},
): AiChatActivityModel {
  // The fallbacks use `??`, so an explicit `enabled: false` is kept. With the default of 5,
  // messages 5, 10, 15 and so on need a video.
  return new AiChatActivityModel({
    ...activityModelFields({ route: chatRoute, title: 'Text GPT' }),
    chatGptApiConfig: new ChatGptApiConfig({
      systemPrompt: 'Be brief',
      apiKey: '',
      model: OpenAiModel.gpt35Turbo,
      baseUrl: options.baseUrl ?? 'http://127.0.0.1:9',
    }),
    rewardedConfig: new AiChatRewardedConfig({
      enabled: options.enabled ?? true,
      messagesPerReward: options.messagesPerReward ?? 5,
    }),
  });
}

/**
 * Puts the real chat widget on screen but passes it the test's video service, so a test decides
 * how each offer ends.
 */
class ChatScreenActivity extends BaseActivity<AiChatActivityModel> {
  constructor(
    model: AiChatActivityModel,
    private readonly videos: RewardedVideos,
  ) {
    super(model);
  }

  buildScreen(model: AiChatActivityModel) {
    return <AiChatActivityWidget model={model} rewardedVideos={this.videos} />;
  }
}

/**
 * Renders a home page with the chat pushed over it, as a card opens it. `prefs` is what
 * start-up decided; `videos` answers the rewarded gate.
 */
export function renderChatScreen(options: {
  prefs: PrefsStore;
  videos: RewardedVideos;
  model?: AiChatActivityModel;
}) {
  // `RateApp.instance` is shared by every test in the process. The reset has to come before
  // `configure` below, or it would undo that configuration.
  RateApp.resetForTest();
  const chat = new ChatScreenActivity(options.model ?? chatActivityModel(), options.videos);
  const home = new TestActivity(
    testModel('Home', { route: '/home', pageLabel: 'Home page' }),
    () => <p>Home</p>,
  );
  // Both activities belong to the app model as well as to the route table below.
  const appModel = testAppModel([home, chat]);
  RateApp.instance.configure(appModel.rateAppConfig);
  const navigator = new RootNavigator({
    routes: { '/home': () => home.getActivity(), [chatRoute]: () => chat.getActivity() },
    initialRoute: '/home',
  });
  // Pushed before the first render, so the navigator is drawn with the chat already over the home
  // page. The result of the push is not waited for.
  void navigator.pushNamed(chatRoute);
  // The providers wrap the navigator so that the pages it shows can reach them. The store goes in
  // as a resolved promise because its context carries a promise, and the gamification cubit is
  // created anew for each rendered screen.
  const view = render(
    <SafeAreaProvider value={{ top: 0, right: 0, bottom: 0, left: 0 }}>
      <AppModelProvider value={appModel}>
        <PrefsStoreContext.Provider value={Promise.resolve(options.prefs)}>
          <BlocProvider type={GamificationCubit} create={() => new GamificationCubit()}>
            <Navigator navigator={navigator} />
          </BlocProvider>
        </PrefsStoreContext.Provider>
      </AppModelProvider>
    </SafeAreaProvider>,
  );
  // Adds the navigator to the usual render result, so that a test can push or pop routes itself.
  return { ...view, navigator };
}

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useBloc, useBlocListener, useBlocState } from '../platform/bloc/react';
import { crashReporter } from '../platform/crash/crash_reporter';
import { PageOnlyPrefsStore } from '../platform/prefs/page_only_prefs_store';
import type { PrefsStore } from '../platform/prefs/prefs_store';
import { afterPaintCoalesced } from '../platform/toolkit/after_paint';
import { useNavigator } from '../platform/toolkit/navigator_context';
import { showSnackBar } from '../platform/toolkit/overlays';
import { BaseActivityWidget } from '../builder_base/activities/base_activity_widget';
import { usePrefsStore } from '../builder_base/services/prefs/app_prefs_store';
import type { OverlayMenuHandle } from '../builder_base/widgets/overlay_menu/overlay_menu';
import { AiChatRoomsManagerCubit } from '../chat_utilities/cubit/ai_chat_rooms_manager_cubit';
import {
  AiChatRoomsManagerErrorState,
  type AiChatRoomsManagerState,
} from '../chat_utilities/cubit/ai_chat_rooms_manager_state';
import { AiChatOverlayMenu } from '../chat_utilities/widgets/ai_chat_overlay_menu';
import { AiChatRoomsManagerScope } from '../chat_utilities/widgets/ai_chat_rooms_manager_scope';
import { AiChatWidget } from '../ai_chat_widget/ai_chat_widget';
import type { ChatInputController } from '../ai_chat_widget/chat_input_controller';
import { AiChatMessagesCounterService } from './ai_chat_messages_counter_service';
import { AiChatScope } from './ai_chat_scope';
import { chatRewardedVideos } from './chat_rewarded_videos';
import { ChatAiCubit } from './cubit/ai_chat_cubit';
import type { ChatAiState } from './cubit/ai_chat_state';
import type { AiChatActivityModel } from './models/ai_chat_activity_model';
import { runRewardedGate, type RewardedVideos } from './rewarded_gate';
import { navigatorRewardedDialogs } from './rewarded_gate_dialogs';

export const chatTitle = 'Ai chat';
export const pageOnlyText = 'Chats cannot be saved on this device right now';

export interface AiChatActivityWidgetProps {
  readonly model: AiChatActivityModel;
  /** The rewarded videos the gate asks; the app's rewarded service unless given. */
  readonly rewardedVideos?: RewardedVideos;
}

/** The chat page: the current room's conversation in the common frame, with the room menu. */
export function AiChatActivityWidget({ model, rewardedVideos }: AiChatActivityWidgetProps) {
  return (
    <BaseActivityWidget
      model={model}
      child={<ChatBody model={model} rewarded={rewardedVideos ?? chatRewardedVideos()} />}
    />
  );
}

/**
 * Takes the action name first and gives back a handler that fits straight into `catch`.
 */
const report = (action: string) => (e: unknown) =>
  crashReporter().captureException(e, { hint: { action } });

/** The preferences store once it is open; tells the user once when it lasts for this page only. */
function useOpenedPrefs(): PrefsStore | undefined {
  const opening = usePrefsStore();
  const navigator = useNavigator();
  const [prefs, setPrefs] = useState<PrefsStore>();
  useEffect(() => {
    // The store may finish opening after the page is gone or after `opening` has changed; the
    // cleanup clears this flag so that the late result is dropped.
    let live = true;
    void opening.then((store) => {
      if (!live) return;
      setPrefs(store);
      // The mark is kept on the store, not in component state, so opening the page again with the
      // same store stays quiet.
      if (store instanceof PageOnlyPrefsStore && !store.userTold) {
        store.userTold = true;
        showSnackBar(navigator, { message: pageOnlyText });
      }
    });
    return () => {
      live = false;
    };
  }, [opening, navigator]);
  return prefs;
}

function ChatBody({ model, rewarded }: { model: AiChatActivityModel; rewarded: RewardedVideos }) {
  const prefs = useOpenedPrefs();
  const overlayMenuKey = useRef<OverlayMenuHandle>(null);
  const counter = useMemo(
    () => prefs && new AiChatMessagesCounterService(prefs, model.route),
    [prefs, model.route],
  );
  useEffect(() => counter?.followOtherTabs(), [counter]);
  if (!prefs || !counter) {
    return (
      <Box sx={{ flex: '1 1 0', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Opening the chat" />
      </Box>
    );
  }
  return (
    <AiChatRoomsManagerScope
      activityId={model.route}
      prefs={prefs}
      child={
        <CurrentRoom
          model={model}
          counter={counter}
          rewarded={rewarded}
          overlayMenuKey={overlayMenuKey}
        />
      }
    />
  );
}

interface RoomProps {
  readonly model: AiChatActivityModel;
  readonly counter: AiChatMessagesCounterService;
  readonly rewarded: RewardedVideos;
  readonly overlayMenuKey: RefObject<OverlayMenuHandle | null>;
}

/**
 * Compares ids only, so saving messages into the current room does not rebuild the scope around
 * it.
 */
const roomChanged = (previous: AiChatRoomsManagerState, next: AiChatRoomsManagerState) =>
  previous.currentRoom.id !== next.currentRoom.id;

function CurrentRoom(props: RoomProps) {
  const manager = useBloc(AiChatRoomsManagerCubit);
  const navigator = useNavigator();
  const { currentRoom } = useBlocState(manager, { buildWhen: roomChanged });
  // Each failure of the rooms says what went wrong: a room not found, a save or a delete.
  useBlocListener(
    manager,
    (state) => {
      if (state instanceof AiChatRoomsManagerErrorState)
        showSnackBar(navigator, { message: state.message });
    },
    { listenWhen: (_, next) => next instanceof AiChatRoomsManagerErrorState },
  );
  return (
    <AiChatScope
      key={currentRoom.id}
      activityModel={props.model}
      room={currentRoom}
      child={
        <Box sx={{ position: 'relative', flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          {/* First in the tab order, where it stands on screen: above the conversation. */}
          <Box sx={{ position: 'absolute', top: '10px', right: '10px', zIndex: 2 }}>
            <AiChatOverlayMenu overlayMenuKey={props.overlayMenuKey} />
          </Box>
          <RoomConversation {...props} manager={manager} />
        </Box>
      }
    />
  );
}

/** What the room stores changed: its messages, or the id of its unfinished answer. */
export const messagesChanged = (previous: ChatAiState, next: ChatAiState) =>
  previous.messages !== next.messages || previous.streamId !== next.streamId;

function RoomConversation({
  model,
  counter,
  rewarded,
  overlayMenuKey,
  manager,
}: RoomProps & { manager: AiChatRoomsManagerCubit }): ReactNode {
  const cubit = useBloc(ChatAiCubit);
  const navigator = useNavigator();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Another tab's newer version of this room is shown, and sent from, once no answer streams.
  useEffect(() => {
    const takeIn = () => {
      const room = manager.state.currentRoom;
      if (room.id === cubit.state.roomId) cubit.takeInStored(room.messages);
    };
    const stopRooms = manager.subscribe(takeIn);
    // After the listeners of this state, not among them: they must not see states out of order.
    const stopChat = cubit.subscribe((state) => {
      if (state.activeResponseGeneration) return;
      // The answer ended: its last chunk is stored now, not at the next pace of the saves.
      manager.flushSaves();
      queueMicrotask(takeIn);
    });
    return () => {
      stopRooms();
      stopChat();
    };
  }, [manager, cubit]);
  // Every change goes to the rooms manager; its store coalesces the writes. A change is handed
  // over once the frame that shows it has been painted (the newest of those made meanwhile), so
  // that a sent message is drawn before anything is saved; leaving the page or the chat hands it
  // over at once.
  const saves = useMemo(
    () =>
      afterPaintCoalesced((state: ChatAiState) =>
        manager
          .updateRoom(state.roomId, state.messages, cubit.droppedIds, state.streamId)
          .catch(report('updateRoom')),
      ),
    [manager, cubit],
  );
  // Before the rooms manager above closes as the chat goes away.
  useLayoutEffect(() => () => saves.flush(), [saves]);
  const save = (state: ChatAiState) => saves.ask(state);
  const gateRunning = useRef(false);
  /** Runs one request through the rewarded gate: a sent, edited or regenerated message. */
  const throughGate = (text: string, send: (text: string) => void, clearInput: () => void) => {
    // One press at a time: a second one while the gate still runs would send or ask twice.
    if (gateRunning.current) return;
    gateRunning.current = true;
    const isShown = () => shown.current;
    runRewardedGate(
      {
        counter,
        messagesPerReward: model.rewardedConfig.messagesPerReward,
        enabled: model.rewardedConfig.enabled,
        rewarded,
        dialogs: navigatorRewardedDialogs(navigator, isShown),
        isShown,
        send,
        clearInput,
      },
      text,
    )
      .catch(report('send'))
      .finally(() => {
        gateRunning.current = false;
      });
  };
  const onSendPressed = (controller: ChatInputController, text: string) => {
    const send = (t: string) => {
      const editing = controller.editing;
      void (editing === undefined ? cubit.sendMessage(t) : cubit.sendEdited(editing, t));
    };
    throughGate(text, send, () => controller.clear());
  };
  // A new answer is a request to the model like any message, so the gate counts it.
  const onRegeneratePressed = () =>
    throughGate(
      '',
      () => void cubit.regenerate(),
      () => {},
    );
  const hideMenu = () => overlayMenuKey.current?.hide();
  return (
    <AiChatWidget
      title={chatTitle}
      listenWhen={messagesChanged}
      onStateChanged={save}
      onInputTap={hideMenu}
      onBackgroundTap={hideMenu}
      onSendPressed={onSendPressed}
      onRegeneratePressed={onRegeneratePressed}
    />
  );
}

// The home page, route "/home": the chat the user is in, the drawer with the chat history, and the
// top bar. Its state and operations live in `HomeController`; this view wires them to the layout
// and gives the controller the app's toasts, dialogs and sheets.

import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { defaultCharacter } from '../../characters/character_service';
import { openCharacterEditPage } from '../../characters/navigation/character_openers';
import { openBenchmarkPage } from '../../engines/benchmark_openers';
import { useLlmService } from '../../engines/use_llm_service';
import { openModelsSheet } from '../../models/navigation/model_list_openers';
import { showConfirmDialog } from '../../ui/components/confirm_dialog';
import { hideToast, showErrorToast, showLoadingToast, showSuccessToast } from '../../ui/components/toast/toast';
import { hideKeyboard } from '../../ui/hooks/keyboard';
import { isBelowMd, useBreakpoint } from '../../ui/hooks/responsive';
import { useSettings } from '../../ui/hooks/use_settings';
import { watchObservable } from '../../ui/hooks/watch_observable';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ChatContentView, type ChatContentViewProps } from '../bridge/chat_content_view';
import { WebViewPageController } from '../bridge/web_view_page_controller';
import { HomeAppBar } from './home_app_bar';
import { HomeController, type HomeEffects } from './home_controller';
import { HomeDrawerMenu } from './home_drawer_menu';
import { HomeLayout, HomePageColumn } from './home_layout';

/**
 * The app's side of the effects the controller asks for. It is a module constant because nothing
 * in it depends on a render; the controller receives it once and keeps it for the life of the
 * page.
 */
const appEffects: HomeEffects = {
  showErrorToast: (message) => showErrorToast(message),
  showSuccessToast,
  showLoadingToast: (message) => showLoadingToast({ message }),
  hideToast,
  confirm: (request) => showConfirmDialog(request),
  openModelsSheet,
  openBenchmarkPage,
  // With no page on the stack there is nothing for a dialog to stand on, and the benchmark offer
  // is then dropped silently instead of being kept for later.
  hasPageContext: () => appNavigator.top !== undefined,
  hideKeyboard: () => hideKeyboard(),
  isNarrowWindow: () => isBelowMd(),
  // The frame's handle is thrown away, so a callback once requested cannot be cancelled: it also
  // runs when the page has been left in the meantime.
  afterFirstFrame: (callback) => void requestAnimationFrame(() => callback()),
};

/** The chat content view in the home page's column; when it goes, its bridge goes with it. */
function HomeChat(props: ChatContentViewProps): ReactNode {
  const { pageController, conversation } = props;
  // Before the frame leaves the document, so that no push in flight reaches a page that is gone.
  useLayoutEffect(() => () => pageController.detach(), [pageController]);
  return (
    <div data-testid="home-chat" data-chat-id={conversation?.chatId ?? ''} style={{ position: 'absolute', inset: 0 }}>
      <ChatContentView {...props} />
    </div>
  );
}

/**
 * State comes down from the controller as props and user actions go back up as calls on the
 * controller. The view itself keeps no chat state, so a change to what the page shows belongs in
 * the controller.
 */
export function HomePage({ onboarding }: { onboarding: boolean }): ReactNode {
  const service = useLlmService();
  // The default model and the default character are read from the service during render and are
  // not part of the controller's state, so the page needs this subscription to follow them.
  watchObservable(service);
  const settings = useSettings();
  const narrow = useBreakpoint();
  // Lazy initialisers, so that one bridge and one controller last as long as the component. The
  // bridge is made first because the controller takes it, and the chat view below must be given
  // that same instance.
  const [pageController] = useState(() => new WebViewPageController());
  const [controller] = useState(() => new HomeController(service, appEffects, pageController));
  // The subscribe function is memoised, as React would otherwise unsubscribe and subscribe again
  // on each render. The snapshot has to be the same object until something changes: a state getter
  // that built a new object on each read would make React render without end.
  const state = useSyncExternalStore(
    useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]),
    () => controller.state,
  );
  // Starting waits until the page is mounted. On leaving, the layout cleanup in HomeChat runs
  // before this passive one, so the bridge is already detached when the controller is disposed.
  useEffect(() => {
    controller.start({ onboarding });
    return () => controller.dispose();
    // The page starts once; its route argument does not change while it is shown.
  }, [controller]);

  // True only on a wide window with the drawer open. A narrow window gives false whatever the
  // collapsed state is, since the drawer lies over the page there and takes no width from the
  // column.
  const drawerInline = !narrow && !state.drawerCollapsed;
  const setDrawerCollapsed = useCallback((collapsed: boolean) => controller.setDrawerCollapsed(collapsed), [controller]);
  // The drawer's callbacks return nothing, so the promises of opening and deleting a chat are
  // dropped here. Their failures have to be dealt with inside the controller.
  const drawer = (
    <HomeDrawerMenu
      currentConversation={state.currentConversation}
      chatList={state.chatList}
      chatListFailure={state.chatListFailure}
      clearCurrentChat={() => controller.clearCurrentChat()}
      openChat={(chatId) => void controller.openChat(chatId)}
      deleteChat={(chatId) => void controller.deleteChat(chatId)}
    />
  );
  const column = (
    <HomePageColumn
      appBar={
        <HomeAppBar
          roleplay={settings.chat.roleplay}
          titleCharacter={state.titleCharacter}
          drawerInline={drawerInline}
          onMenu={() => controller.toggleDrawer()}
          onNewChat={() => controller.clearCurrentChat()}
          onTitleTap={(showsCharacter) => {
            // Focus is taken from the web page before the edit page can open, without waiting for
            // it. The edit page opens only when the title shows the character and there is one to
            // edit; a name or picture from the settings alone has no page.
            void controller.blurWebPage();
            if (showsCharacter && state.titleCharacter) void openCharacterEditPage({ character: state.titleCharacter });
          }}
          onTitleDoubleTap={() => void controller.scrollToTop()}
        />
      }
      content={
        <HomeChat
          pageController={pageController}
          conversation={state.currentConversation}
          openModelsSheet={() => controller.openModelsSheet()}
          newChat={(options) => controller.newChat(options)}
          drawerInline={drawerInline}
          models={state.modelList}
          defaultModel={service.defaultModel}
          defaultCharacter={defaultCharacter(service)}
        />
      }
    />
  );
  // The layout attribute carries the same breakpoint decision that the layout component gets, so
  // the choice can be read from the document without measuring anything.
  return (
    <div data-testid="home-page" data-layout={narrow ? 'overlay' : 'side-panel'} style={{ width: '100%', height: '100%' }}>
      <HomeLayout
        narrow={narrow}
        drawer={drawer}
        column={column}
        drawerCollapsed={state.drawerCollapsed}
        setDrawerCollapsed={setDrawerCollapsed}
        storeDrawerWidth={(width) => controller.storeDrawerWidth.call(width)}
      />
    </div>
  );
}

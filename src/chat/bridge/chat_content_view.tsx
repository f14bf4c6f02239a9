// The chat content view of the home page: the chat page in its web view, a cover that fades out once
// the page and the service are ready, and the effects that keep the page in step with the app.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { CharacterBase } from '../../characters/records/character_records';
import type { LLMModelEntity } from '../../data/model_entity';
import { useLlmService } from '../../engines/use_llm_service';
import { isRightToLeft } from '../../i18n/languages';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { colorVar } from '../../ui/colors/common/tokens';
import { LoadingIndicator } from '../../ui/components/loading_indicator';
import { MeasureSize } from '../../ui/components/measure_size';
import { useSafeAreaInsets } from '../../ui/hooks/safe_area_insets';
import { useScreenWakeLock } from '../../ui/hooks/screen_wake_lock';
import { watchObservable } from '../../ui/hooks/watch_observable';
import { maybePromptReview, registerReviewHandlers } from '../../settings/review/review_prompt';
import { useTheme } from '../../ui/theme/use_theme';
import type { Conversation } from '../conversation';
import { ChatContent } from './chat_content';
import type { FrameWebViewController } from './web_view_controller';
import { createWebViewController, type WebViewPageController } from './web_view_page_controller';

export interface ChatContentViewProps {
  readonly pageController: WebViewPageController;
  /** None for a new chat that is not stored yet. */
  readonly conversation: Conversation | null;
  readonly openModelsSheet: () => Promise<LLMModelEntity | null>;
  readonly newChat: (options: { modelId: string; characterId: string }) => Promise<Conversation | null>;
  /** The drawer stands beside the chat rather than over it. */
  readonly drawerInline: boolean;
  /** These three only make the view look up its model and character again when they change. */
  readonly models: readonly LLMModelEntity[] | null;
  readonly defaultModel: LLMModelEntity | null;
  readonly defaultCharacter: CharacterBase | null;
}

const COVER_FADE = '300ms cubic-bezier(0.23, 1, 0.32, 1)';

/** Sends the safe-area insets and the text direction; the drawer's side gets no inset while the drawer stands beside the chat. */
function InsetsReporter({
  pageController,
  drawerInline,
}: {
  pageController: WebViewPageController;
  drawerInline: boolean;
}): ReactNode {
  const insets = useSafeAreaInsets();
  const { locale } = useTranslationHook();
  const rtl = isRightToLeft(locale);
  useEffect(() => {
    const padding = { ...insets };
    if (drawerInline) padding[rtl ? 'right' : 'left'] = 0;
    void pageController.updatePadding(padding);
  }, [pageController, insets, rtl, drawerInline]);
  useEffect(() => void pageController.updateRtl(rtl), [pageController, rtl]);
  return null;
}

function WebViewHost({ webView }: { webView: FrameWebViewController }): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => webView.mount(container.current!), [webView]);
  return <div ref={container} data-testid="chat-web-view" style={{ position: 'absolute', inset: 0 }} />;
}

function LoadingCover({ loaded, onFaded }: { loaded: boolean; onFaded: () => void }): ReactNode {
  return (
    <div
      data-testid="chat-loading-cover"
      onTransitionEnd={(event) => {
        if (event.target === event.currentTarget && loaded) onFaded();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: colorVar('zu-color-bg-1'),
        opacity: loaded ? 0 : 1,
        transition: `opacity ${COVER_FADE}`,
        pointerEvents: loaded ? 'none' : 'auto',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) calc(88px + env(safe-area-inset-bottom)) env(safe-area-inset-left)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LoadingIndicator size={45} color={colorVar('zu-color-text-2')} />
    </div>
  );
}

export function ChatContentView(props: ChatContentViewProps): ReactNode {
  const { pageController, conversation, openModelsSheet, newChat, drawerInline, models, defaultModel, defaultCharacter } = props;
  const service = useLlmService();
  const inputs = { conversation, openModelsSheet, newChat };
  const [webView] = useState(createWebViewController);
  const [chat] = useState(() => new ChatContent(service, pageController, inputs, webView));
  chat.setInputs(inputs);
  watchObservable(chat);
  const { loaded, sending } = chat.state;
  const [coverRemoved, setCoverRemoved] = useState(false);
  // The insets and the direction go to the page through the bridge, so they are reported once it is attached.
  const [attached, setAttached] = useState(false);
  const { isDarkMode } = useTheme();
  const { languageTag } = useTranslationHook();

  useEffect(() => {
    void chat.start();
    return () => chat.dispose();
  }, [chat]);
  useEffect(() => {
    chat.attach();
    setAttached(true);
  }, [chat]);
  useEffect(() => void pageController.setDarkMode(isDarkMode), [pageController, isDarkMode]);
  useEffect(() => void pageController.changeLanguage(languageTag), [pageController, languageTag]);
  useScreenWakeLock(sending);
  useEffect(() => chat.watchSettings(), [chat]);
  useEffect(() => chat.registerBridgeHandlers(), [chat]);
  useEffect(() => registerReviewHandlers(chat.bridge), [chat]);
  // Keyed on the busy flag only: the prompt may come when an answer has just ended.
  useEffect(() => maybePromptReview(sending, chat.conversation, chat.bridge), [chat, sending]);
  useEffect(() => chat.watchConversation(conversation), [chat, conversation]);
  useEffect(() => chat.watchSelection(conversation), [chat, conversation, models, defaultModel, defaultCharacter]);

  return (
    <MeasureSize onChange={(size) => void pageController.updateBackgroundSize(size)}>
      <div data-testid="chat-content" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
          {attached ? <InsetsReporter pageController={pageController} drawerInline={drawerInline} /> : null}
          <WebViewHost webView={webView} />
          {coverRemoved ? null : <LoadingCover loaded={loaded} onFaded={() => setCoverRemoved(true)} />}
        </div>
        <div aria-hidden style={{ flex: 'none', height: 'env(keyboard-inset-height, 0px)' }} />
      </div>
    </MeasureSize>
  );
}

// The state and operations of the home page: which chat the chat view shows, the drawer's chat history,
// the models that the models sheet edits (home_models.ts), the character named in the title, whether the drawer is
// collapsed, and the two calls into the chat page. The page's views render the state and call the
// operations; what only a view can do (toasts, dialogs, sheets) comes in as `HomeEffects`.

import { copyWith } from '../../base/record';
import { Observable, type Unsubscribe } from '../../base/observable';
import { throttle } from '../../base/rate_limit';
import { newUuid } from '../../base/utils';
import { characterById, defaultCharacter } from '../../characters/character_service';
import type { CharacterBase } from '../../characters/records/character_records';
import type { LlmService } from '../../engines/llm_service';
import type { LLMModelEntity } from '../../data/model_entity';
import { SettingsStore } from '../../data/settings_store';
import { translate } from '../../i18n/translation';
import { userFailureText } from '../../i18n/user_error_text';
import { logger } from '../../services/common/logger';
import { PreferencesStore } from '../../services/preferences_store';
import type { Settings } from '../../services/settings';
import { Conversation } from '../conversation';
import { chatById, deleteChat, listConversations } from '../conversation_lookup';
import type { HomePageOperations, NewChatOptions } from './home_page_operations';
import { HomeModels, type HomeModelsEffects } from './home_models';

export const LAST_OPEN_CHAT_KEY = 'zu.last_open_chat_id';

/** The drawer lists this many of the newest chats; older ones are found through the search. */
export const CHAT_LIST_LIMIT = 30;

/** The script that takes the focus out of the chat page. */
export const BLUR_PAGE_SCRIPT = 'document.activeElement?.blur?.()';

export interface HomeState {
  /** None: a new chat that is not stored yet. */
  readonly currentConversation: Conversation | null;
  /** None until the first list has loaded. */
  readonly chatList: readonly Conversation[] | null;
  /** Why the chat list could not be read, in the user's words; none when it was read. */
  readonly chatListFailure: string | null;
  readonly modelList: readonly LLMModelEntity[] | null;
  readonly titleCharacter: CharacterBase | null;
  /** Goes up by one whenever the user's action sets or clears the current chat. */
  readonly chatChangeCount: number;
  readonly drawerCollapsed: boolean;
}

/** What the home page uses of the chat page's controller: its web view and bridge while attached. */
export interface HomeChatPage {
  readonly webViewController: { runJavaScript(script: string): Promise<void> } | null;
  readonly bridge: { emit(name: 'global:scrollToTop', data: null): Promise<void> } | null;
  /** Lets the bridge go: the home page is leaving. */
  detach(): void;
}

/** The parts of the home page's work that need views or the page stack. */
export interface HomeEffects extends HomeModelsEffects {
  hideKeyboard(): void;
  isNarrowWindow(): boolean;
  /** Runs the callback once the page has drawn its first frame. */
  afterFirstFrame(callback: () => void): void;
}

const PAGE = 'pages.home';
const homeText = (key: string, englishDefault: string, variables?: Record<string, unknown>) =>
  translate(`${PAGE}.${key}`, englishDefault, variables);

/** "HH:mm" of the local time. */
function clockSuffix(date: Date): string {
  const two = (value: number) => value.toString().padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The name of a chat started at `date`: "New Chat 09:05" in English. */
export function newChatName(date: Date): string {
  return homeText('new_chat_name', 'New Chat {{suffix}}', { suffix: clockSuffix(date) });
}

interface ChatCreation {
  readonly result: Promise<Conversation | null>;
  /** The change count once its chat became current; null while it runs, -1 after a failure. */
  madeAt: number | null;
}

export class HomeController extends Observable<HomeState> implements HomePageOperations {
  private current: HomeState;
  private mounted = false;
  private creation: ChatCreation | null = null;
  private readonly models: HomeModels;
  private readonly cleanups: Unsubscribe[] = [];
  private conversationWatch: Unsubscribe | undefined;
  /** The character id whose title character was asked for last; the text "" stands for none. */
  private titleCharacterId: string | undefined;
  /** The default character the title fell back to last, or none. */
  private titleDefault: CharacterBase | null = null;

  /** Stores a dragged drawer width: the first at once, later ones at most once a second. */
  readonly storeDrawerWidth = throttle((width: number) => {
    SettingsStore.update((settings) => copyWith(settings, { ui: copyWith(settings.ui, { drawerMenuWidth: width }) }));
  });

  constructor(
    readonly service: LlmService,
    private readonly effects: HomeEffects,
    readonly chatPage: HomeChatPage,
  ) {
    super();
    this.current = {
      currentConversation: null,
      chatList: null,
      chatListFailure: null,
      modelList: null,
      titleCharacter: null,
      chatChangeCount: 0,
      drawerCollapsed: effects.isNarrowWindow() || SettingsStore.current.ui.drawerMenuCollpased,
    };
    this.models = new HomeModels({
      service,
      effects,
      isShown: () => this.mounted,
      currentConversation: () => this.current.currentConversation,
      modelList: () => this.current.modelList,
      setModelList: (models) => this.apply({ modelList: models }),
    });
  }

  get state(): HomeState {
    return this.current;
  }

  // -------------------------------------------------------------------------------------------------
  // Life of the page

  /** The page is shown: the chat list loads, the last chat may come back, and after onboarding the models sheet opens. */
  start({ onboarding }: { onboarding: boolean }): void {
    this.mounted = true;
    void this.refreshChatList();
    let restoreLastChat = SettingsStore.current.chat.restoreLastChat;
    const onSettings = (settings: Settings) => {
      if (settings.chat.restoreLastChat === restoreLastChat) return;
      restoreLastChat = settings.chat.restoreLastChat;
      void this.restoreIfWanted();
    };
    SettingsStore.addListener(onSettings);
    this.cleanups.push(() => SettingsStore.removeListener(onSettings));
    void this.restoreIfWanted();
    // A chat without a character of its own shows the default character, which may change meanwhile.
    this.cleanups.push(this.service.subscribe(() => void this.refreshTitleCharacter()));
    void this.refreshTitleCharacter();
    if (onboarding) this.effects.afterFirstFrame(() => void this.openModelsSheet());
  }

  /** The page went away: listeners end, the chat page's bridge goes, late results are dropped. */
  dispose(): void {
    this.mounted = false;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.models.dispose();
    this.conversationWatch?.();
    this.conversationWatch = undefined;
    this.chatPage.detach();
  }

  // -------------------------------------------------------------------------------------------------
  // Chats

  /**
   * Stores a new chat and shows it. While one is being made, or while the chat made last is still the
   * current one, a second call gets that chat: two sends made before the chat view caught up with
   * the first one's chat go into one chat.
   */
  newChat(options: NewChatOptions): Promise<Conversation | null> {
    const previous = this.creation;
    if (previous && (previous.madeAt === null || previous.madeAt === this.current.chatChangeCount)) return previous.result;
    const creation: ChatCreation = {
      result: this.createChat(options).then((conversation) => {
        creation.madeAt = conversation ? this.current.chatChangeCount : -1;
        return conversation;
      }),
      madeAt: null,
    };
    this.creation = creation;
    return creation.result;
  }

  private async createChat({ characterId, modelId }: NewChatOptions): Promise<Conversation | null> {
    void this.blurWebPage();
    try {
      const conversation = new Conversation(this.service, {
        chatId: newUuid(),
        chatName: newChatName(new Date()),
        createdAt: Date.now(),
        modelId: modelId ?? '',
        characterId: characterId ?? '',
      });
      await conversation.persist();
      this.showChat(conversation);
      void this.refreshChatList();
      return conversation;
    } catch (error) {
      logger.error('A new chat could not be stored', error);
      this.whileShown(() =>
        this.effects.showErrorToast(userFailureText(homeText('create_new_chat_failed', 'Failed to create new chat!'), error)),
      );
      return null;
    }
  }

  /** The New Chat buttons: an empty view; the chat is stored when its first message is sent. */
  clearCurrentChat(): void {
    void this.blurWebPage();
    this.showChat(null);
  }

  async openChat(chatId: string): Promise<void> {
    const failed = () => this.whileShown(() => this.effects.showErrorToast(homeText('load_chat.failed', 'Failed to load chat!')));
    try {
      const conversation = await chatById(this.service, chatId);
      if (!conversation) return failed();
      if (conversation.messages.length === 0) await conversation.loadMoreOlderMessages();
      if (this.mounted) this.showChat(conversation);
    } catch (error) {
      logger.error(`The chat ${chatId} could not be opened`, error);
      failed();
    }
  }

  /** The chat id stored as the last open one, unless it is empty or missing. */
  async restoreLastChat(): Promise<string | null> {
    const stored = await PreferencesStore.getJson(LAST_OPEN_CHAT_KEY);
    return typeof stored === 'string' && stored !== '' ? stored : null;
  }

  async saveLastOpenChat(chatId: string | null): Promise<void> {
    await PreferencesStore.setJson(LAST_OPEN_CHAT_KEY, chatId ?? '');
  }

  /** Reads the newest chats into the state; when they cannot be read, the list is empty and says why. */
  private async refreshChatList(): Promise<void> {
    try {
      this.apply({ chatList: await listConversations(this.service, null, CHAT_LIST_LIMIT, 0), chatListFailure: null });
    } catch (error) {
      logger.error('The chat list could not be read', error);
      const failure = userFailureText(homeText('get_chat_list_failed', 'Failed to get chat list!'), error);
      this.apply({ chatList: [], chatListFailure: failure });
      this.whileShown(() => this.effects.showErrorToast(failure));
    }
  }

  /** Deletes a chat's row after the user confirms; the chat view empties when it showed that chat. */
  async deleteChat(chatId: string): Promise<void> {
    const confirmed = await this.effects.confirm({
      title: homeText('remove_chat.title', 'Delete Chat?'),
      message: homeText('remove_chat.subtitle', 'Chat history cannot be restored after deletion. Please proceed with caution.'),
      confirmLabel: translate('common.confirm', 'Confirm'),
      cancelLabel: translate('common.cancel', 'Cancel'),
    });
    if (!confirmed) return;
    const failed = () =>
      this.whileShown(() => this.effects.showErrorToast(homeText('remove_chat.failed', 'Failed to delete chat!')));
    try {
      if (!(await deleteChat(this.service, chatId))) return failed();
      await this.refreshChatList();
      if (!this.mounted) return;
      if (this.current.currentConversation?.chatId === chatId) {
        void this.blurWebPage();
        this.showChat(null);
      }
      this.effects.showSuccessToast(homeText('remove_chat.successful', 'Chat deleted successfully!'));
    } catch (error) {
      logger.error(`The chat ${chatId} could not be deleted`, error);
      failed();
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Models, for the chat view and the models sheet

  openModelsSheet(): Promise<LLMModelEntity | null> {
    return this.models.openSheet();
  }

  listModels(): Promise<LLMModelEntity[]> {
    return this.models.list();
  }

  updateModel(modelId: string, moveToTop?: boolean | null): Promise<void> {
    return this.models.update(modelId, moveToTop);
  }

  removeModel(modelId: string): Promise<void> {
    return this.models.remove(modelId);
  }

  // -------------------------------------------------------------------------------------------------
  // The chat page and the drawer

  async scrollToTop(): Promise<void> {
    const { webViewController, bridge } = this.chatPage;
    if (!webViewController || !bridge) return;
    try {
      await bridge.emit('global:scrollToTop', null);
    } catch (error) {
      logger.error('The chat page could not be scrolled to its top', error);
    }
  }

  /** Hides the keyboard and takes the focus out of the chat page. */
  async blurWebPage(): Promise<void> {
    const { webViewController } = this.chatPage;
    if (!webViewController) return;
    try {
      this.effects.hideKeyboard();
      await webViewController.runJavaScript(BLUR_PAGE_SCRIPT);
    } catch (error) {
      logger.error('The chat page could not be blurred', error);
    }
  }

  /** Collapses or shows the drawer; on a wide window the choice is stored. */
  setDrawerCollapsed(collapsed: boolean): void {
    if (collapsed !== this.current.drawerCollapsed) this.apply({ drawerCollapsed: collapsed });
    if (this.effects.isNarrowWindow() || SettingsStore.current.ui.drawerMenuCollpased === collapsed) return;
    SettingsStore.update((settings) => copyWith(settings, { ui: copyWith(settings.ui, { drawerMenuCollpased: collapsed }) }));
  }

  toggleDrawer(): void {
    void this.blurWebPage();
    this.setDrawerCollapsed(!this.current.drawerCollapsed);
  }

  // -------------------------------------------------------------------------------------------------

  /** Shows the chat (none: an empty new chat) as the user's choice, and remembers it for the next start. */
  private showChat(conversation: Conversation | null): void {
    this.apply({ currentConversation: conversation, chatChangeCount: this.current.chatChangeCount + 1 });
    this.conversationWatch?.();
    this.conversationWatch = conversation?.subscribe(() => void this.refreshTitleCharacter());
    void this.refreshTitleCharacter();
    void this.saveLastOpenChat(conversation?.chatId ?? null);
  }

  /** Opens the chat stored as the last one when the settings ask for it and the user has not chosen a chat yet. */
  private async restoreIfWanted(): Promise<void> {
    if (!SettingsStore.current.chat.restoreLastChat) return;
    const chatId = await this.restoreLastChat();
    if (chatId !== null && this.mounted && this.current.chatChangeCount === 0) await this.openChat(chatId);
  }

  /**
   * Looks up the character of the current chat when its id (or the default character it falls back
   * to) changed; a result overtaken by another change is dropped.
   */
  private async refreshTitleCharacter(): Promise<void> {
    const characterId = this.current.currentConversation?.characterId ?? '';
    const fallback = defaultCharacter(this.service);
    if (characterId === this.titleCharacterId && fallback === this.titleDefault) return;
    this.titleCharacterId = characterId;
    this.titleDefault = fallback;
    const character = await characterById(this.service, characterId).catch(() => null);
    if (this.mounted && this.titleCharacterId === characterId && this.titleDefault === fallback)
      this.apply({ titleCharacter: character ?? fallback });
  }

  private whileShown(show: () => void): void {
    if (this.mounted) show();
  }

  private apply(change: Partial<HomeState>): void {
    this.current = { ...this.current, ...change };
    this.emit(this.current);
  }
}

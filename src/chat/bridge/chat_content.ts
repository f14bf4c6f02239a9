// The chat content view's state and work, apart from its views: its bridge over the page's web view,
// the conversation it shows, the pictures chosen for the next message and its busy flag; the pushes
// that keep the page in step with the conversation, its messages, the selected model or character
// and the chat settings; and the registration of the page's handlers.

import { Completer } from '../../base/completer';
import { copyWith } from '../../base/record';
import { Observable, type Unsubscribe } from '../../base/observable';
import { firstNonEmpty } from '../../base/utils';
import { characterById, defaultCharacter } from '../../characters/character_service';
import type { CharacterBase } from '../../characters/records/character_records';
import type { ChatMessage } from '../../data/chat_message';
import type { LLMMessageUpdate } from '../../data/message_records';
import type { LLMModelEntity } from '../../data/model_entity';
import { modelById, updateModel } from '../../data/model_repository';
import { SettingsStore } from '../../data/settings_store';
import type { LlmService } from '../../engines/llm_service';
import { logger } from '../../services/common/logger';
import { imageToJson } from '../../services/media/image_record';
import type { Settings } from '../../services/settings';
import { clearAttachmentThumbnails, PictureSelection, type ChatAttachment } from '../chat_attachments';
import type { ChatPageContext } from '../chat_page_context';
import { chatPageHandlers, onAvatarClicked } from '../chat_page_handlers';
import type { Conversation, ConversationUpdate } from '../conversation';
import type {
  AppEventName,
  AppEvents,
  FullSyncData,
  NoChatData,
  PageHandlerName,
  PageMessageJson,
  PageMessageOthersJson,
  UpdateMessageData,
  UpdateMessagesData,
  UpdateSendProgressData,
} from './common/page_payloads';
import { WebBridge, type BridgeHandler, type Remover } from './web_bridge';
import type { ChatWebView, WebViewPageController } from './web_view_page_controller';

/** What the home page hands the view, read anew on every build. */
export interface ChatContentInputs {
  readonly conversation: Conversation | null;
  /** The models sheet; the model it closed with, or none. */
  readonly openModelsSheet: () => Promise<LLMModelEntity | null>;
  /** Stores a new chat and makes it the shown one; none when that failed (the home page told the user). */
  readonly newChat: (options: { modelId: string; characterId: string }) => Promise<Conversation | null>;
}

export interface ChatContentState {
  /** The page has loaded its data and the service is ready: the cover fades out. */
  readonly loaded: boolean;
  readonly sending: boolean;
}

function messageJson(message: ChatMessage): PageMessageJson {
  return message.toJson();
}

function othersJson(message: ChatMessage): PageMessageOthersJson {
  const { reasoningContent: _reasoning, content: _content, ...others } = message.toJson();
  return others;
}

/** The page event of one change of a message. */
function messageChangeData(chatId: string, message: ChatMessage, update: LLMMessageUpdate): UpdateMessageData {
  const data: UpdateMessageData = { chatId, messageId: message.id, type: update.type };
  if (update.content) data.content = { type: 'append', content: update.content.content };
  if (update.type === 'others') data.others = othersJson(message);
  return data;
}

/** The page event of a change of the conversation's branch. */
function listChangeData(chatId: string, update: ConversationUpdate): UpdateMessagesData {
  const data: UpdateMessagesData = { chatId, type: 'messages' };
  const change = update.messages;
  if (change) {
    data.messages = { type: change.type, messages: change.messages.map(messageJson) };
    if (change.type === 'insert') data.messages.pos = change.pos;
  }
  return data;
}

/**
 * The settings with the character's name, avatar and background in the assistant's place where it has
 * them; the switches and the stored settings stay as they are.
 */
function settingsWithCharacter(settings: Settings, character: CharacterBase): Settings {
  const roleplay = settings.chat.roleplay;
  const { avatarImage, backgroundImage } = character.setting;
  return copyWith(settings, {
    chat: copyWith(settings.chat, {
      roleplay: copyWith(roleplay, {
        name: copyWith(roleplay.name, { assistant: firstNonEmpty(character.name, roleplay.name.assistant) }),
        avatar: copyWith(roleplay.avatar, { assistantImage: avatarImage ?? roleplay.avatar.assistantImage }),
        background: copyWith(roleplay.background, { image: backgroundImage ?? roleplay.background.image }),
      }),
    }),
  });
}

export class ChatContent extends Observable<ChatContentState> implements ChatPageContext {
  readonly bridge: WebBridge;
  /** Completed by the page's "global:dataLoaded". */
  readonly pageLoaded = new Completer<boolean>();
  isMounted = true;

  private current: ChatContentState = { loaded: false, sending: false };
  private readonly pictures = new PictureSelection((pictures) => this.pushSelectedImages(pictures));
  /** Released once a chat this view asked for is shown. */
  private pendingChat: Completer<void> | null = null;

  constructor(
    readonly service: LlmService,
    readonly pageController: WebViewPageController,
    private inputs: ChatContentInputs,
    /** The page's web view, which this view owns. */
    readonly webView: ChatWebView,
  ) {
    super();
    this.bridge = new WebBridge(webView);
  }

  get state(): ChatContentState {
    return this.current;
  }

  get conversation(): Conversation | null {
    return this.inputs.conversation;
  }

  /** The latest inputs; handlers that run later read them. */
  setInputs(inputs: ChatContentInputs): void {
    this.inputs = inputs;
  }

  // -------------------------------------------------------------------------------------------------
  // The view's life

  /** Loads the page into the web view through the home page's controller. */
  attach(): void {
    this.pageController.attach(this.bridge, this.pageLoaded, this.webView);
  }

  /** The view starts: thumbnails of an earlier run are removed (nothing needs to wait for it). */
  start(): Promise<void> {
    return clearAttachmentThumbnails();
  }

  /** The view goes: nothing it shows is changed any more, and pictures not sent are deleted. */
  dispose(): void {
    this.isMounted = false;
    this.pictures.dispose();
  }

  // -------------------------------------------------------------------------------------------------
  // State the handlers change

  get selectedImages(): readonly ChatAttachment[] | null {
    return this.pictures.current;
  }

  setSelectedImages(images: readonly ChatAttachment[] | null): void {
    this.pictures.set(images);
  }

  takeSelectedImages(): readonly ChatAttachment[] | null {
    return this.pictures.take();
  }

  startEditingImages(images: readonly ChatAttachment[] | null): void {
    this.pictures.startEditing(images);
  }

  endEditingImages(cancelled: boolean): void {
    if (cancelled) this.pictures.cancelEditing();
    else this.pictures.endEditing();
  }

  setSending(sending: boolean): void {
    if (this.current.sending === sending) return;
    this.current = { ...this.current, sending };
    this.emit(this.current);
  }

  /**
   * The thumbnails' uris as the page knows them: a picture of a message taken back for editing by the
   * stored form its message carries (a picked file's path stays as it is).
   */
  private pushSelectedImages(pictures: readonly ChatAttachment[] | null): void {
    void this.pageController.updateSelectedImage((pictures ?? []).map((attachment) => imageToJson(attachment.thumbnail).uri));
  }

  // -------------------------------------------------------------------------------------------------
  // Look-ups and pushes

  resolveCharacter(conversation: Conversation | null): Promise<CharacterBase | null> {
    if (!conversation) return Promise.resolve(defaultCharacter(this.service));
    return characterById(this.service, conversation.characterId);
  }

  /** The character's model when it requires one that exists, else the chat's (or, without a chat, the default) model. */
  async resolveModel(conversation: Conversation | null): Promise<LLMModelEntity | null> {
    const character = await this.resolveCharacter(conversation);
    const linked = await modelById(this.service, character?.modelId ?? '');
    if (linked) return linked;
    return conversation ? modelById(this.service, conversation.modelId) : this.service.defaultModel;
  }

  async pushSelectedModel(conversation: Conversation | null): Promise<void> {
    try {
      const character = await this.resolveCharacter(conversation);
      const model = await this.resolveModel(conversation);
      const name = model ? (character ? character.name : model.modelName) : '';
      await this.bridge.emit('chat:updateSelectedModel', {
        selectedModel: { isCharacter: model !== null && character !== null, name },
      });
    } catch {
      // The next change pushes the selection again.
    }
  }

  async pushSettings(conversation: Conversation | null): Promise<void> {
    const character = await this.resolveCharacter(conversation).catch(() => null);
    const settings = SettingsStore.current;
    await this.pageController.updateSettings(character ? settingsWithCharacter(settings, character) : settings);
  }

  openModelsSheet(): Promise<LLMModelEntity | null> {
    return this.inputs.openModelsSheet();
  }

  async createChat(modelId: string, characterId: string): Promise<Conversation | null> {
    this.pendingChat?.complete();
    const pending = new Completer<void>();
    this.pendingChat = pending;
    const created = await this.inputs.newChat({ modelId, characterId });
    if (created) await pending.promise;
    return created;
  }

  fullSync(): FullSyncData | NoChatData {
    const conversation = this.inputs.conversation;
    return conversation ? { chatId: conversation.chatId, messages: conversation.messages.map(messageJson) } : {};
  }

  emitSendProgress(data: UpdateSendProgressData): Promise<void> {
    return this.push('chat:updateSendProgress', data);
  }

  /** An emit that nobody waits for: a failure is written to the log. */
  private async push<N extends AppEventName>(name: N, data: AppEvents[N]): Promise<void> {
    try {
      await this.bridge.emit(name, data);
    } catch (error) {
      logger.error(`Failed to push ${name} to the chat page`, error);
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Effects of the view; each returns its clean-up

  /** The chat settings now and after every change of them. */
  watchSettings(): Unsubscribe {
    const push = () => void this.pushSettings(this.inputs.conversation);
    push();
    SettingsStore.addListener(push);
    return () => SettingsStore.removeListener(push);
  }

  /** Registers the page's handlers and the avatar listener; the cover fades once the page and the service are ready. */
  registerBridgeHandlers(): Unsubscribe {
    void this.announceLoaded();
    const removers: Remover[] = [];
    for (const [name, handler] of Object.entries(chatPageHandlers(this))) {
      removers.push(this.bridge.registerHandler(name as PageHandlerName, handler as BridgeHandler));
    }
    removers.push(this.bridge.addListener('chat:clickAvatar', (data) => onAvatarClicked(this, data)));
    return () => {
      for (const remove of removers) remove();
    };
  }

  private async announceLoaded(): Promise<void> {
    // The selection of the chat shown by then: a chat shown before the service was ready must not get
    // the default model's name after its own.
    const serviceReady = this.service.init().then(() => {
      void this.pushSelectedModel(this.inputs.conversation);
      void this.pushSettings(this.inputs.conversation);
    });
    await Promise.all([this.pageLoaded.promise, serviceReady]);
    if (!this.isMounted || this.current.loaded) return;
    this.current = { ...this.current, loaded: true };
    this.emit(this.current);
  }

  /** Keeps the page on the shown conversation: its branch, its messages and its selection; leaving it stops its answer. */
  watchConversation(conversation: Conversation | null): Unsubscribe {
    const pending = this.pendingChat;
    // Pictures chosen for a new chat go with it; any other change of chat leaves them behind.
    if (!pending || pending.isCompleted || !conversation) {
      this.pictures.endEditing();
      this.setSelectedImages(null);
    }
    if (!conversation) {
      void this.push('chat:fullSync', {});
      return () => undefined;
    }
    void this.push('chat:fullSync', this.fullSync());
    let messageWatches = this.subscribeMessages(conversation, []);
    const stopList = conversation.subscribe((update) => {
      if (update.type === 'others') {
        void this.pushSelectedModel(conversation);
        void this.pushSettings(conversation);
        return;
      }
      messageWatches = this.subscribeMessages(conversation, messageWatches);
      void this.push('chat:updateMessages', listChangeData(conversation.chatId, update));
    });
    if (pending && !pending.isCompleted) {
      pending.complete();
      if (this.pendingChat === pending) this.pendingChat = null;
    }
    return () => {
      stopList();
      for (const stop of messageWatches) stop();
      void conversation.abortSend().catch(() => undefined);
    };
  }

  /** One watch per message of the branch, replacing `previous`. */
  private subscribeMessages(conversation: Conversation, previous: readonly Unsubscribe[]): Unsubscribe[] {
    for (const stop of previous) stop();
    return conversation.messages.map((message) =>
      message.subscribe(
        (update) => void this.push('chat:updateMessage', messageChangeData(conversation.chatId, message, update)),
      ),
    );
  }

  /**
   * Pushes the model or character the page names and the settings, and again whenever the model or
   * the character changes; asks for the model's parameters when they were never read. A change of
   * the chat's own fields (another model or character) moves the watch to the new ones.
   */
  watchSelection(conversation: Conversation | null): Unsubscribe {
    let active = true;
    let watches: Unsubscribe[] = [];
    const watchResolved = () => {
      for (const stop of watches) stop();
      const current: Unsubscribe[] = [];
      watches = current;
      const still = () => active && watches === current;
      void this.resolveModel(conversation).then(
        (model) => {
          if (!model || !still()) return;
          updateModel(this.service, model.modelId, { refreshParams: true }).catch(() => undefined);
          current.push(model.subscribe(() => void this.pushSelectedModel(conversation)));
        },
        () => undefined,
      );
      void this.resolveCharacter(conversation).then(
        (character) => {
          if (!character || !still()) return;
          current.push(
            character.subscribe(() => {
              void this.pushSelectedModel(conversation);
              void this.pushSettings(conversation);
            }),
          );
        },
        () => undefined,
      );
    };
    watchResolved();
    const chosen = () => `${conversation?.modelId ?? ''}\n${conversation?.characterId ?? ''}`;
    let watched = chosen();
    const stopChat = conversation?.subscribe((update) => {
      if (update.type !== 'others' || chosen() === watched) return;
      watched = chosen();
      watchResolved();
    });
    void this.pushSelectedModel(conversation);
    void this.pushSettings(conversation);
    return () => {
      active = false;
      stopChat?.();
      for (const stop of watches) stop();
    };
  }
}

// The chat page: it keeps the page's copy of the chat in step with the app's events, draws it, and
// turns what the reader does into the app's handlers.

import { HOST_BRIDGE_CHANNEL } from '../common/bridge_message';
import type {
  FullSyncData,
  NoChatData,
  PageHandlerName,
  PageHandlers,
  PageMessageJson,
  PageSettingsChat,
  UpdateSelectedModelData,
} from '../common/page_payloads';
import { ComposerView, progressOf } from './composer_view';
import { FileImages, type ImageSource } from './file_images';
import { FramePacer } from './frame_pacer';
import { listenToApp, postOnChannel, routeLinksThroughApp } from './frame_channel';
import { iconButton } from './icons';
import { MessageListView } from './message_list_view';
import type { MessageLook } from './message_view';
import { MessageStore, type StoreChange } from './message_store';
import { PageBridge } from './page_bridge';
import { changePageLanguage, onLanguageChange, retranslate, translated } from './page_i18n';
import { PageLook } from './page_look';

/** Changes of a message that has not arrived after this long make the page ask for the whole chat. */
const WAITING_CHANGES_SYNC_MS = 1500;

/**
 * The text of a send under way. `accepted` turns true on the first sign that the app took it,
 * either a progress state other than idle or a user message with this exact text in the list, and
 * decides whether the text goes back into the box.
 */
interface PendingSend {
  readonly text: string;
  accepted: boolean;
}

/**
 * Joins the bridge, the store and the views. Events change the store, the store answers with a
 * list of changes, and `apply` turns these into redraws or paced text; clicks and the send box go
 * the other way, as handler calls. `start` puts the elements into the root and registers the
 * listeners, so nothing is shown before it runs.
 */
export class ChatPage {
  private readonly bridge = new PageBridge((text) => postOnChannel(HOST_BRIDGE_CHANNEL, text));
  private readonly store = new MessageStore();
  private readonly images = new FileImages(this.bridge);
  private readonly look = new PageLook(this.images);
  private readonly list: MessageListView;
  private readonly composer: ComposerView;
  private readonly empty = document.createElement('div');
  private readonly review = document.createElement('div');
  private readonly toEnd = iconButton('down', 'to-end', 'chat_page.list.scroll_to_end', 'Scroll to the latest message');
  private settings: PageSettingsChat | undefined;
  private selectedModel: UpdateSelectedModelData['selectedModel'] = { isCharacter: false, name: '' };
  /**
   * Follows the last progress event only; `isBusy` joins it with the statuses of the messages.
   */
  private sending = false;
  /**
   * Turns false once the app answers that nothing older is left, or when that call fails, and true
   * again when the chat id changes.
   */
  private hasOlder = true;
  private editingId: number | undefined;
  /**
   * What stood in the box before the editing began. It survives a switch from one edited message
   * to another.
   */
  private draftBeforeEditing = '';
  private pendingSend: PendingSend | undefined;
  /**
   * Counts full sync events, so that whoever awaits a `chat:fullSync` answer can tell whether an
   * event overtook it.
   */
  private syncsSeen = 0;
  /**
   * The message is looked up when the text is drawn, not when it arrived, because it may have left
   * the store in between.
   */
  private readonly pacer = new FramePacer(({ messageId, field, text }) => {
    const message = this.store.message(messageId);
    if (message) this.list.view(messageId)?.appended(message, field, text);
    this.list.afterChange();
  });
  /**
   * Undefined while no check is scheduled; there is at most one timer at a time.
   */
  private waitingCheck: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly root: HTMLElement) {
    this.list = new MessageListView(this.images, {
      loadOlder: () => this.loadOlder(),
      // The button that jumps to the end shows only while the list is not following its end.
      followChanged: (following) => (this.toEnd.hidden = following),
      drawFailed: (error) =>
        this.bridge.log(
          'warn',
          `A message could not be drawn: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        ),
    });
    this.composer = new ComposerView(this.images, {
      submit: (text) => void this.submit(text),
      stop: () => void this.call('chat:abortSend', null),
      selectModel: () => void this.call('chat:openSelectModelModal', null),
      moreActions: () => void this.call('chat:openMoreActions', null),
      removePicked: (index) => void this.call('chat:deleteImageByPath', { index }),
      cancelEditing: () => this.cancelEditing(),
    });
  }

  async start(): Promise<void> {
    this.build();
    listenToApp({
      receive: (text) => this.bridge.receive(text),
      changeLanguage: (tag) => {
        this.look.setLanguage(tag);
        void changePageLanguage(tag);
      },
      setDarkMode: (dark) => this.look.setDarkMode(dark),
    });
    onLanguageChange(() => retranslate(document));
    this.listen();
    // Comes after the listeners are registered, so that events the app sends in return find them
    // in place.
    this.bridge.ready();
    const seenBefore = this.syncsSeen;
    const first = await this.call('chat:fullSync', null);
    // A full sync event that came meanwhile is newer than this answer.
    if (first && this.syncsSeen === seenBefore) this.fullSync(first);
    // Sent even if the first sync failed, because `call` turns a failure into undefined instead of
    // throwing.
    this.bridge.emit('global:dataLoaded', null);
  }

  private build(): void {
    this.empty.className = 'empty-chat';
    this.empty.append(translated(document.createElement('h1'), 'chat_page.empty.title', 'How can I help you today?'));
    this.review.className = 'review-card';
    this.review.hidden = true;
    const question = translated(
      document.createElement('p'),
      'chat_page.review.question',
      'Do you like the app? A rating helps a lot.',
    );
    const rate = translated(document.createElement('button'), 'chat_page.review.rate', 'Rate it');
    const later = translated(document.createElement('button'), 'chat_page.review.not_now', 'Not now');
    rate.className = 'primary';
    rate.addEventListener('click', () => this.answerReview('iar:openReview'));
    later.addEventListener('click', () => this.answerReview('iar:ignoreReview'));
    this.review.append(question, rate, later);
    this.toEnd.hidden = true;
    this.toEnd.classList.add('to-end');
    this.toEnd.addEventListener('click', () => this.list.scrollToEnd());
    // The greeting goes to the top of the scroller and the review card to its end, so both scroll
    // with the content.
    this.list.scroller.append(this.review);
    this.list.scroller.prepend(this.empty);
    this.root.append(this.list.scroller, this.toEnd, this.composer.element);
    // One listener on the list serves the buttons inside its messages, so message views can come
    // and go without wiring of their own.
    this.list.list.addEventListener('click', (event) => this.onMessageClick(event));
    routeLinksThroughApp(this.root);
  }

  private listen(): void {
    const bridge = this.bridge;
    bridge.on('chat:fullSync', (data) => {
      // Only events raise the count. Answers fetched by `start` and `watchWaiting` go straight to
      // `fullSync`.
      this.syncsSeen += 1;
      this.fullSync(data);
    });
    bridge.on('chat:updateMessages', (data) => this.apply(this.store.updateMessages(data)));
    bridge.on('chat:updateMessage', (data) => this.apply(this.store.updateMessage(data)));
    bridge.on('chat:updateSendProgress', ({ progress }) => {
      const state = progressOf(progress.status);
      // Loading the model already counts as acceptance, so a send that fails later does not put
      // its text back into the box.
      if (this.pendingSend && state !== 'idle') this.pendingSend.accepted = true;
      this.sending = state !== 'idle';
      this.composer.showProgress(state);
      this.redraw();
    });
    bridge.on('chat:updateSelectedModel', ({ selectedModel }) => {
      // Kept because the model's name can stand in for the assistant's name in `lookOf`, which is
      // also why the messages are redrawn.
      this.selectedModel = selectedModel;
      this.composer.showModel(selectedModel.name, selectedModel.isCharacter);
      this.redraw();
    });
    bridge.on('global:updateSettings', (settings) => {
      this.settings = settings;
      this.look.applySettings(settings);
      this.composer.applySettings(settings.inputBox);
      this.redraw();
    });
    bridge.on('global:updateSelectedImage', ({ imageList }) =>
      this.composer.showPicked(imageList.map((uri) => this.imageSourceOf(uri))),
    );
    bridge.on('global:updatePlatform', (platform) => this.look.setPlatform(platform));
    bridge.on('global:updateRtl', (rtl) => this.look.setRtl(rtl === true));
    bridge.on('global:updatePadding', (padding) => this.look.setPadding(padding));
    bridge.on('global:updateBackgroundSize', (size) => this.look.setSize(size));
    bridge.on('global:scrollToTop', () => this.list.scrollToTop());
    bridge.on('iar:showReview', () => (this.review.hidden = false));
  }

  private fullSync(data: FullSyncData | NoChatData): void {
    // Read before the store takes the data, since the comparison below needs the old id. A sync of
    // the same chat leaves a running edit and `hasOlder` alone; a move to another chat, or to
    // none, resets them.
    const previous = this.store.chatId;
    this.apply(this.store.fullSync(data));
    if (this.store.chatId !== previous) {
      this.hasOlder = true;
      // The saved draft is dropped rather than carried into the new chat. With no edit under way
      // this does nothing, and the box keeps its text.
      this.stopEditing(false);
      this.list.scrollToEnd();
    }
  }

  private apply(changes: readonly StoreChange[]): void {
    for (const change of changes) {
      if (change.kind === 'appended') {
        this.pacer.append(change);
        continue;
      }
      // Text that arrived earlier has to reach its view before a later change redraws that view,
      // so the pacer is emptied first.
      this.pacer.flush();
      if (change.kind === 'list') this.redraw();
      else this.redrawMessage(change.messageId);
    }
    if (changes.length > 0) this.list.afterChange();
    // Runs for an empty list of changes too, as an update for a message the store does not have
    // yet may change nothing visible and still leave an id waiting.
    this.watchWaiting();
  }

  /** Draws the list again: views are reused, so only what changed is touched. */
  private redraw(): void {
    const messages = this.store.messages;
    const known = new Set(messages.map((message) => message.messageId));
    // A user message with the text of the pending send proves that the app took it, even if no
    // progress event has come.
    const sentNow =
      this.pendingSend && messages.some((message) => message.role === 'user' && message.content === this.pendingSend?.text);
    if (this.pendingSend && sentNow) this.pendingSend.accepted = true;
    // Must be read before `showMessages` alters the list, because growth over this count tells a
    // new message from a mere redraw. With 4 elements before and 6 messages now, a send that has
    // just appeared scrolls the list to its end.
    const before = this.list.list.childElementCount;
    const busy = this.isBusy(messages);
    this.empty.hidden = messages.length > 0;
    this.list.showMessages(messages, (message, index) => this.lookOf(index === messages.length - 1, busy));
    // Settings that have not arrived count as scrolling, since only an explicit false turns it
    // off.
    if (known.size > before && sentNow && this.settings?.scrollToNewMessage !== false) this.list.scrollToEnd();
  }

  private redrawMessage(messageId: number): void {
    const messages = this.store.messages;
    const index = messages.findIndex((message) => message.messageId === messageId);
    if (index < 0) return;
    this.list.view(messageId)?.update(messages[index], this.lookOf(index === messages.length - 1, this.isBusy(messages)));
    // The status of the last message decides what the message before it offers.
    if (index === messages.length - 1) this.redraw();
  }

  /**
   * A generating message keeps the chat busy even without a progress event, for example when a
   * sync brings in an answer that is still running.
   */
  private isBusy(messages: readonly PageMessageJson[]): boolean {
    return this.sending || messages.some((message) => message.status === 'generating');
  }

  private lookOf(isLast: boolean, busy: boolean): MessageLook {
    const roleplay = this.settings?.roleplay;
    // Uses || so that blank names fall through as well. A blank assistant name with the model
    // "Tutor" selected gives "Tutor", and null is left only when both are blank; a blank user name
    // gives null directly.
    const names = roleplay?.name.enabled
      ? { user: roleplay.name.user || null, assistant: roleplay.name.assistant || this.selectedModel.name || null }
      : null;
    const avatars = roleplay?.avatar.enabled
      ? {
          shape: roleplay.avatar.shape,
          size: roleplay.avatar.size,
          user: roleplay.avatar.userImage,
          assistant: roleplay.avatar.assistantImage,
        }
      : null;
    return { isLast, busy, names, avatars };
  }

  /** Changes that wait for a message too long: the page asks for the whole chat again. */
  private watchWaiting(): void {
    // One timer is enough, because `apply` comes back here after later changes and can then
    // schedule a check for ids that began to wait in the meantime.
    if (this.waitingCheck || this.store.waitingIds.length === 0) return;
    // A snapshot of the ids. The sync is requested only if one of them is still waiting when the
    // 1500 ms are over; an id that started waiting at 1400 ms does not trigger it.
    const waiting = new Set(this.store.waitingIds);
    this.waitingCheck = setTimeout(async () => {
      this.waitingCheck = undefined;
      if (!this.store.waitingIds.some((id) => waiting.has(id))) return;
      // The same guard as in `start`: a full sync event during the call makes its answer outdated.
      const seenBefore = this.syncsSeen;
      const data = await this.call('chat:fullSync', null);
      if (data && this.syncsSeen === seenBefore) this.fullSync(data);
    }, WAITING_CHANGES_SYNC_MS);
  }

  private async loadOlder(): Promise<void> {
    if (!this.hasOlder || this.store.chatId === null) return;
    const chatId = this.store.chatId;
    const more = await this.call('chat:loadMoreOlderMessages', null);
    // The answer is only a flag and carries no messages. If the chat changed during the call, the
    // flag belongs to the former chat and must not overwrite the new one's. A failed call gives
    // undefined and counts as nothing older.
    if (this.store.chatId === chatId) this.hasOlder = more === true;
  }

  private async submit(text: string): Promise<void> {
    // While a message is being edited, the send action saves the edit instead of sending a new
    // message.
    if (this.editingId !== undefined) {
      await this.saveEdit(this.editingId, text);
      return;
    }
    // Held in a local as well, because a later submit may replace `pendingSend`. Each call then
    // judges its own record and clears the field only if it still holds that record.
    const pending: PendingSend = { text, accepted: false };
    this.pendingSend = pending;
    this.composer.setText('');
    await this.call('chat:sendMessage', { content: text });
    if (this.pendingSend === pending) this.pendingSend = undefined;
    // A send the app refused gives the text back, unless something new was typed meanwhile.
    if (!pending.accepted && this.composer.text === '') this.composer.setText(text);
  }

  private async saveEdit(messageId: number, text: string): Promise<void> {
    const message = this.store.message(messageId);
    // The role falls back to "user" when the message is no longer in the store.
    const saved = await this.call('chat:editMessage', { messageId, content: text, role: message?.role ?? 'user' });
    // A refused or failed edit stays open with its text. The id check ignores an answer for a
    // message that is no longer the one being edited.
    if (saved === true && this.editingId === messageId) this.stopEditing(false);
  }

  private startEditing(message: PageMessageJson): void {
    // Only the first step into editing saves the draft. Going straight from message 4 to message
    // 7, the box holds the text of message 4, which must not replace the draft.
    if (this.editingId === undefined) this.draftBeforeEditing = this.composer.text;
    this.editingId = message.messageId;
    this.composer.setText(message.content);
    this.composer.showEditing(true);
    this.composer.focus();
    void this.call('chat:joinMessageEditingStatus', { messageId: message.messageId });
  }

  /** The draft comes back here, and the app gives back the pictures chosen before the editing. */
  private cancelEditing(): void {
    if (this.editingId === undefined) return;
    this.stopEditing(true);
    void this.call('chat:cancelMessageEditing', null);
  }

  /**
   * Leaves the editing state on the page only; telling the app is up to `cancelEditing`. Without
   * an edit under way it returns early, so callers need not check first and the box is not cleared
   * by mistake.
   */
  private stopEditing(restoreDraft: boolean): void {
    if (this.editingId === undefined) return;
    this.editingId = undefined;
    this.composer.showEditing(false);
    this.composer.setText(restoreDraft ? this.draftBeforeEditing : '');
    this.draftBeforeEditing = '';
  }

  private onMessageClick(event: MouseEvent): void {
    // The click may land on something inside a button, such as its icon, so the nearest enclosing
    // element with an action is taken, and the article around that names the message.
    const target = (event.target as Element).closest<HTMLElement>('[data-action]');
    const article = target?.closest<HTMLElement>('article[data-message-id]');
    if (!target || !article) return;
    const message = this.store.message(Number(article.dataset.messageId));
    if (!message) return;
    const messageId = message.messageId;
    switch (target.dataset.action) {
      case 'copy-code':
        // Takes the text of the drawn block and drops one trailing line break, so "a\nb\n" is
        // copied as "a\nb".
        void this.call('chat:copyMessage', {
          content: (target.closest('.code-block')?.querySelector('code')?.textContent ?? '').replace(/\n$/, ''),
        });
        return;
      case 'copy':
        void this.call('chat:copyMessage', { content: message.content });
        return;
      case 'select-text':
        void this.call('chat:selectText', { content: message.content });
        return;
      case 'edit':
        this.startEditing(message);
        return;
      case 'retry':
        void this.call('chat:retryMessage', { messageId });
        return;
      case 'continue':
        void this.call('chat:continueMessage', null);
        return;
      case 'remove':
        void this.call('chat:removeMessage', { messageId });
        return;
      case 'report':
        void this.call('chat:reportMessage', { content: message.content });
        return;
      case 'sibling':
        // Without a sibling id nothing is asked, since the conversion would give NaN as the
        // message id.
        if (target.dataset.siblingId) void this.call('chat:switchToMessageId', { messageId: Number(target.dataset.siblingId) });
        return;
      case 'preview-image':
        void this.call('chat:messageImagePreview', { messageId, index: Number(target.dataset.index) });
        return;
      case 'avatar':
        this.bridge.emit('chat:clickAvatar', { isUser: message.role === 'user' });
        return;
    }
  }

  private answerReview(handler: 'iar:openReview' | 'iar:ignoreReview'): void {
    // Hidden without waiting for the app, and it stays hidden if the call fails, until another
    // `iar:showReview` event.
    this.review.hidden = true;
    void this.call(handler, null);
  }

  /** A picked picture's uri; a picture of a message taken back for editing keeps that message's key. */
  private imageSourceOf(uri: string): ImageSource {
    for (const message of this.store.messages) {
      const image = message.images.find((candidate) => candidate.uri === uri);
      if (image) return image;
    }
    return { uri, encryptAlgorithm: '', encryptKey: '' };
  }

  /** A call of the app; a failure is shown as the app's error toast with the app's error text. */
  private async call<N extends PageHandlerName>(
    handler: N,
    data: PageHandlers[N]['data'],
  ): Promise<PageHandlers[N]['result'] | undefined> {
    // Failures of a handler end here, which lets callers drop the promise with `void`. Callers
    // that use the answer must expect undefined for a failure, while handlers with nothing to
    // answer are typed to give null.
    try {
      return await this.bridge.call(handler, data);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.bridge.log('warn', `${handler} failed: ${text}`);
      this.bridge.emit('global:toast', { level: 'error', msg: text });
      return undefined;
    }
  }
}

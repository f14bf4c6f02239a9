// One chat in memory: its row of llm_chats, the branch of its message tree that is shown, the branch
// last chosen below each message, and the operations that change the tree (send, retry, continue,
// edit, remove) or move along it (load, switch). One object per chat id lives in the service's caches.

import type { CharacterBase } from '../characters/records/character_records';
import { characterById } from '../characters/character_service';
import { ChatMessage } from '../data/chat_message';
import { CacheKey } from '../data/entity_caches';
import type { LLMMessageImage } from '../data/message_records';
import { messageUpdate, type LLMChatUpdate, type LLMChatUpdateMessages } from '../data/message_records';
import type { LLMChatUpdateMessagesType } from '../data/common/message_enums';
import type { LLMModelEntity } from '../data/model_entity';
import { modelById } from '../data/model_repository';
import {
  childMessageIds,
  deleteMessage,
  insertMessage,
  loadBranch,
  messageById,
  storeParentId,
  type ChatScope,
} from '../data/message_tree';
import { ChangeStamp, type ReadTicket } from '../data/read_order';
import { companionOf, llmChats, type LlmChat } from '../data/rows';
import { insertRow, updateRowById } from '../data/table_writes';
import type { LlmService } from '../engines/llm_service';
import { Observable } from '../base/observable';
import { storedAttachments } from './attachments';
import { generateAnswer, SendAbort, type SendProgress } from './generation';

export type ConversationUpdate = LLMChatUpdate<ChatMessage>;

export interface ConversationFields {
  chatId?: string;
  chatName?: string;
  modelId?: string;
  characterId?: string;
  createdAt?: number;
}

/** The service's cache of conversations, by chatId. */
export const conversationCache = new CacheKey<string, Conversation>('conversations');

const OTHERS: ConversationUpdate = Object.freeze({ type: 'others', messages: null });

function messagesUpdate(type: LLMChatUpdateMessagesType, messages: readonly ChatMessage[], pos = 0): ConversationUpdate {
  const change: LLMChatUpdateMessages<ChatMessage> = { type, messages: [...messages], pos };
  return { type: 'messages', messages: change };
}

/** A user message can be edited once sent, an answer once it holds text of its own. */
function isEditable(message: ChatMessage): boolean {
  if (message.role === 'user') return message.status === 'complete';
  return message.role === 'assistant' && (message.status === 'complete' || message.status === 'incomplete_content');
}

function canContinue(message: ChatMessage | undefined): message is ChatMessage {
  return (
    message?.role === 'assistant' &&
    (message.status === 'incomplete_reasoning_content' || message.status === 'incomplete_content')
  );
}

/** Milliseconds since the epoch. */
const now = () => Date.now();

export class Conversation extends Observable<ConversationUpdate> implements ChatScope {
  id = 0;
  chatId: string;
  chatName: string;
  createdAt: number;
  modelId: string;
  characterId: string;
  /** The loaded branch, oldest first. */
  messages: ChatMessage[] = [];
  /** Message id to the leaf of the branch picked last underneath that message. */
  readonly branchChoice = new Map<number, number>();
  /** A send, retry, continue, edit or removal is running. */
  busy = false;
  loadingOlder = false;
  /** Aborts the send that runs now, in whatever step it is; none between sends. */
  abortHook: (() => Promise<void>) | null = null;

  private readonly stamp = new ChangeStamp();
  private currentSend: SendAbort | null = null;

  constructor(
    readonly service: LlmService,
    { chatId = '', chatName = '', modelId = '', characterId = '', createdAt = 0 }: ConversationFields = {},
  ) {
    super();
    this.chatId = chatId;
    this.chatName = chatName;
    this.modelId = modelId;
    this.characterId = characterId;
    this.createdAt = createdAt;
  }

  // -------------------------------------------------------------------------------------------------
  // The chat row

  /** Stores a new chat: its row is inserted and it joins the service's cache. */
  async persist(): Promise<void> {
    this.id = await insertRow(
      llmChats,
      companionOf(llmChats, {
        chatId: this.chatId,
        chatName: this.chatName,
        createdAt: this.createdAt,
        modelId: this.modelId,
        characterId: this.characterId,
      }),
    );
    this.service.caches.of(conversationCache).set(this.chatId, this);
  }

  /** Announces the update and, for a stored chat, writes its name, model and character. */
  notifyChange(update: ConversationUpdate, persist = true): void {
    this.stamp.mark();
    this.emit(update);
    if (this.id <= 0 || !persist) return;
    const columns = companionOf(llmChats, { chatName: this.chatName, modelId: this.modelId, characterId: this.characterId });
    updateRowById(llmChats, this.id, columns).catch(() => undefined);
  }

  /**
   * Takes the row fields of a row read, unless this chat changed after the read was issued: its own
   * fields are then the newer ones. Announces the change without writing.
   */
  applyRow(row: LlmChat, read: ReadTicket): void {
    if (!this.stamp.isNewerThan(read)) {
      this.id = row.id;
      this.chatId = row.chatId;
      this.chatName = row.chatName;
      this.createdAt = row.createdAt;
      this.modelId = row.modelId;
      this.characterId = row.characterId;
    }
    this.notifyChange(OTHERS, false);
  }

  // -------------------------------------------------------------------------------------------------
  // The branch

  /** Loads the ancestors of the first loaded message, or the newest branch when none is loaded. */
  async loadMoreOlderMessages(): Promise<boolean> {
    if (this.loadingOlder) return false;
    this.loadingOlder = true;
    try {
      const older = await loadBranch(this, this.messages[0]?.id ?? null, -1);
      if (older.length === 0) return false;
      this.messages = [...older, ...this.messages];
      this.notifyChange(messagesUpdate('insert', older, 0), false);
      return true;
    } catch {
      return false;
    } finally {
      this.loadingOlder = false;
    }
  }

  /** Remembers the message as the branch chosen below each of its ancestors. */
  async selectBranch(messageId: number): Promise<void> {
    for (const ancestor of await loadBranch(this, messageId, -1)) this.branchChoice.set(ancestor.id, messageId);
  }

  /** Shows the branch through the message: down to the leaf chosen below it, else by newest children. */
  async switchToMessage(messageId: number): Promise<void> {
    const message = await this.messageById(messageId);
    if (!message) return;
    const index = this.messages.indexOf(message);
    const branch = index >= 0 ? this.messages.slice(0, index + 1) : [...(await loadBranch(this, messageId, -1)), message];
    branch.push(...(await this.chosenBelow(message)));
    this.messages = branch;
    await this.selectBranch((branch.at(-1) as ChatMessage).id);
    this.notifyChange(messagesUpdate('replace', branch), false);
  }

  /** Sets the sibling list of the message and its siblings, announcing each without a write. */
  async refreshSiblingIds(messageId: number): Promise<void> {
    const message = await this.messageById(messageId);
    if (message) await this.refreshChildrenOf(message.parentId);
  }

  /** Adds a stored message whose parent is the last loaded one at the end of the branch. */
  async appendMessage(message: ChatMessage): Promise<void> {
    await this.refreshSiblingIds(message.id);
    await this.selectBranch(message.id);
    this.messages = [...this.messages, message];
    this.notifyChange(messagesUpdate('append', [message]), false);
  }

  /** Stores a new message; its row id becomes its messageId. */
  insertMessage(message: ChatMessage): Promise<void> {
    return insertMessage(message);
  }

  // -------------------------------------------------------------------------------------------------
  // Changing the tree

  /** Removes one message: its children move up to its parent, and the rest of the branch stays. */
  async removeMessage(messageId: number): Promise<void> {
    await this.exclusively(async () => {
      const message = await this.messageById(messageId);
      if (!message) return;
      const childIds = await childMessageIds(this.chatId, message.id);
      await Promise.all(
        childIds.map(async (id) => {
          const child = await this.messageById(id);
          if (!child) return;
          child.parentId = message.parentId;
          await storeParentId(child);
          child.notifyChange(messageUpdate('others'));
        }),
      );
      await deleteMessage(this.service, message.id);
      // The former siblings lose the message and gain its children.
      await this.refreshChildrenOf(message.parentId);
      this.messages = this.messages.filter((loaded) => loaded !== message);
      this.notifyChange(messagesUpdate('replace', this.messages), false);
    });
  }

  /**
   * Adds an edited copy of the message beside it and shows it; an edited user message is answered
   * anew. None when the message is missing or cannot be edited (or another change runs).
   */
  editMessage(
    attachments: readonly LLMMessageImage[] | null,
    messageId: number,
    content: string,
    progress: SendProgress,
  ): Promise<ChatMessage | null> {
    return this.sending(async () => {
      const edited = await this.messageById(messageId);
      if (!edited || !isEditable(edited)) return null;
      const message = new ChatMessage(this.service, {
        chatId: this.chatId,
        parentId: edited.parentId,
        role: edited.role,
        reasoningContent: edited.reasoningContent,
        content,
        images: await this.prepareAttachments(attachments),
        timestamp: now(),
        status: edited.status,
      });
      await this.insertMessage(message);
      this.messages = [...(await loadBranch(this, edited.id, -1))];
      await this.refreshSiblingIds(message.id);
      await this.selectBranch(message.id);
      this.messages.push(message);
      this.notifyChange(messagesUpdate('replace', this.messages), false);
      if (edited.role === 'user') return this.generate(progress);
      return this.messageById(messageId);
    });
  }

  // -------------------------------------------------------------------------------------------------
  // Sending and generation

  /** Stores the user's message at the end of the branch and answers it; none while busy. */
  sendUserMessage(
    content: string,
    attachments: readonly LLMMessageImage[] | null,
    progress: SendProgress,
  ): Promise<ChatMessage | null> {
    return this.sending(async () => {
      const message = new ChatMessage(this.service, {
        chatId: this.chatId,
        parentId: this.messages.at(-1)?.id ?? 0,
        role: 'user',
        content,
        images: await this.prepareAttachments(attachments),
        timestamp: now(),
        status: 'complete',
      });
      await this.insertMessage(message);
      await this.appendMessage(message);
      return this.generate(progress);
    });
  }

  /** A new answer beside the given one; none for a missing message or one that is no answer. */
  retryMessage(messageId: number, progress: SendProgress): Promise<ChatMessage | null> {
    return this.sending(async () => {
      const retried = await this.messageById(messageId);
      if (retried?.role !== 'assistant') return null;
      this.messages = [...(await loadBranch(this, retried.id, -1))];
      this.notifyChange(messagesUpdate('replace', this.messages), false);
      return this.generate(progress);
    });
  }

  /** Goes on with the last answer when it stopped early; none otherwise. */
  continueMessage(progress: SendProgress): Promise<ChatMessage | null> {
    return this.sending(async () => {
      const last = this.messages.at(-1);
      return canContinue(last) ? this.generate(progress, { continued: last }) : null;
    });
  }

  /** Answers the loaded branch: a new answer at its end, or the given answer continued. */
  generate(progress: SendProgress, { continued = null }: { continued?: ChatMessage | null } = {}): Promise<ChatMessage> {
    return this.withSendAbort((abort) => generateAnswer(this, progress, continued, abort));
  }

  /** Aborts the running send; nothing happens between sends. */
  async abortSend(): Promise<void> {
    await this.abortHook?.();
  }

  /** The attachments as stored, encrypted images in this chat's media folder. */
  async prepareAttachments(attachments: readonly LLMMessageImage[] | null): Promise<LLMMessageImage[]> {
    if (!attachments || attachments.length === 0) return [];
    return storedAttachments(this.chatId, attachments, await this.resolveModel());
  }

  /** A new answer below the last loaded message, stored as generating. */
  async startAssistantMessage(): Promise<ChatMessage> {
    const message = new ChatMessage(this.service, {
      chatId: this.chatId,
      parentId: this.messages.at(-1)?.id ?? 0,
      role: 'assistant',
      status: 'generating',
      timestamp: now(),
    });
    await this.insertMessage(message);
    return message;
  }

  /** The character's linked model when it resolves, else the chat's model. */
  async resolveModel(): Promise<LLMModelEntity | null> {
    const linked = (await this.character())?.modelId ?? '';
    return (linked === '' ? null : await modelById(this.service, linked)) ?? modelById(this.service, this.modelId);
  }

  character(): Promise<CharacterBase | null> {
    return characterById(this.service, this.characterId);
  }

  // -------------------------------------------------------------------------------------------------

  private messageById(id: number): Promise<ChatMessage | null> {
    return messageById(this.service, this, id);
  }

  private async refreshChildrenOf(parentId: number): Promise<void> {
    const ids = await childMessageIds(this.chatId, parentId);
    await Promise.all(
      ids.map(async (id) => {
        const sibling = await this.messageById(id);
        if (!sibling) return;
        sibling.brotherIds = [...ids];
        sibling.notifyChange(messageUpdate('others'), false);
      }),
    );
  }

  /** The messages below `message` down to the leaf last chosen there, else down by the newest child. */
  private async chosenBelow(message: ChatMessage): Promise<ChatMessage[]> {
    const chosenId = this.branchChoice.get(message.id);
    const chosen = chosenId === undefined ? null : await this.messageById(chosenId);
    if (chosen) return [...(await loadBranch(this, chosen.id, -1, message.id)), chosen];
    const path: ChatMessage[] = [];
    let ids = await childMessageIds(this.chatId, message.id);
    while (ids.length > 0) {
      const child = await this.messageById(ids.at(-1) as number);
      if (!child) break;
      path.push(child);
      ids = await childMessageIds(this.chatId, child.id);
    }
    return path;
  }

  /** Runs one change of the tree at a time: a second one that arrives meanwhile gets none at once. */
  private async exclusively<T>(work: () => Promise<T | null>): Promise<T | null> {
    if (this.busy) return null;
    this.busy = true;
    try {
      return await work();
    } finally {
      this.busy = false;
    }
  }

  /** A change of the tree that ends in a generation; an abort reaches it from its first step. */
  private sending(work: () => Promise<ChatMessage | null>): Promise<ChatMessage | null> {
    return this.exclusively(() => this.withSendAbort(work));
  }

  /** Joins the send under way, or starts one whose abort hook lives until it ends. */
  private async withSendAbort<T>(work: (abort: SendAbort) => Promise<T>): Promise<T> {
    if (this.currentSend) return work(this.currentSend);
    const abort = new SendAbort();
    const hook = () => abort.abort();
    this.currentSend = abort;
    this.abortHook = hook;
    try {
      return await work(abort);
    } finally {
      this.currentSend = null;
      if (this.abortHook === hook) this.abortHook = null;
    }
  }
}

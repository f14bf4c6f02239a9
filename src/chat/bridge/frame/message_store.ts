// The page's copy of the shown chat. Events of different names may arrive in any order: a message
// change can come before the list that brings its message, a list snapshot after changes it already
// holds. Each change of a message raises its version by one and changes of messages keep their
// order, so the store counts versions: a change already inside the copy is skipped, a change of a
// message not yet known waits until the message arrives, and an older snapshot never overwrites a
// newer copy.

import type { FullSyncData, NoChatData, PageMessageJson, UpdateMessageData, UpdateMessagesData } from '../common/page_payloads';

/** What a change did, for the view. */
export type StoreChange =
  /** The chat, the order or the set of messages changed. */
  | { readonly kind: 'list' }
  /** Text was added to one message. */
  | {
      readonly kind: 'appended';
      readonly messageId: number;
      readonly field: 'content' | 'reasoningContent';
      readonly text: string;
    }
  /** One message changed in other ways (status, siblings, a newer snapshot). */
  | { readonly kind: 'message'; readonly messageId: number };

interface Entry {
  message: PageMessageJson;
  /** The version the copy holds. */
  copyVersion: number;
  /** The version of the last change that arrived. */
  changeVersion: number;
}

/** Changes of messages the page does not hold yet are kept, at most this many per message. */
const MAX_WAITING_CHANGES = 10_000;

export class MessageStore {
  private chat: string | null = null;
  private order: number[] = [];
  private readonly entries = new Map<number, Entry>();
  private readonly waiting = new Map<number, UpdateMessageData[]>();
  /** Messages that left the shown branch: changes still on the way for them are dropped. */
  private readonly departed = new Set<number>();
  /** List changes of a chat whose full sync has not arrived yet. */
  private early: { chatId: string; updates: UpdateMessagesData[] } | undefined;

  get chatId(): string | null {
    return this.chat;
  }

  get messages(): PageMessageJson[] {
    return this.order.map((id) => this.entries.get(id)!.message);
  }

  message(id: number): PageMessageJson | undefined {
    return this.entries.get(id)?.message;
  }

  /** Ids of messages whose changes wait for the message itself. */
  get waitingIds(): number[] {
    return [...this.waiting.keys()];
  }

  fullSync(data: FullSyncData | NoChatData): StoreChange[] {
    const chatId = 'chatId' in data && typeof data.chatId === 'string' ? data.chatId : null;
    if (chatId !== this.chat) this.clear(chatId);
    if (chatId === null) return [{ kind: 'list' }];
    const messages = 'messages' in data && Array.isArray(data.messages) ? data.messages : [];
    this.replaceOrder(messages);
    const early = this.early?.chatId === chatId ? this.early.updates : [];
    this.early = undefined;
    for (const update of early) this.applyList(update);
    return [{ kind: 'list' }];
  }

  updateMessages(data: UpdateMessagesData): StoreChange[] {
    if (!data.messages) return [];
    if (data.chatId !== this.chat) {
      if (this.early?.chatId !== data.chatId) this.early = { chatId: data.chatId, updates: [] };
      this.early.updates.push(data);
      return [];
    }
    this.applyList(data);
    return [{ kind: 'list' }];
  }

  updateMessage(data: UpdateMessageData): StoreChange[] {
    const entry = data.chatId === this.chat ? this.entries.get(data.messageId) : undefined;
    if (!entry) {
      if (!this.departed.has(data.messageId)) this.wait(data);
      return [];
    }
    return this.applyChange(entry, data);
  }

  private clear(chatId: string | null): void {
    this.chat = chatId;
    this.order = [];
    this.entries.clear();
    this.departed.clear();
    for (const [id, changes] of this.waiting) {
      const kept = changes.filter((change) => change.chatId === chatId);
      if (kept.length > 0) this.waiting.set(id, kept);
      else this.waiting.delete(id);
    }
  }

  private applyList(update: UpdateMessagesData): void {
    const list = update.messages;
    if (!list) return;
    if (list.type === 'replace') {
      this.replaceOrder(list.messages);
      return;
    }
    const fresh = list.messages.filter((message) => !this.entries.has(message.messageId));
    for (const message of list.messages) this.adopt(message);
    const ids = fresh.map((message) => message.messageId);
    if (list.type === 'append') this.order.push(...ids);
    else this.order.splice(Math.min(Math.max(list.pos ?? 0, 0), this.order.length), 0, ...ids);
  }

  private replaceOrder(messages: PageMessageJson[]): void {
    const kept = new Set(messages.map((message) => message.messageId));
    for (const id of this.order) {
      if (kept.has(id)) continue;
      this.entries.delete(id);
      this.departed.add(id);
    }
    for (const message of messages) this.adopt(message);
    this.order = [...kept];
  }

  /** Takes a snapshot of a message: a new one with the changes that waited for it, a known one when newer. */
  private adopt(snapshot: PageMessageJson): void {
    const id = snapshot.messageId;
    this.departed.delete(id);
    const known = this.entries.get(id);
    if (known) {
      if (snapshot.version > known.copyVersion) {
        known.message = copyOf(snapshot);
        known.copyVersion = snapshot.version;
      }
      return;
    }
    const waiting = this.waiting.get(id) ?? [];
    this.waiting.delete(id);
    const entry: Entry = {
      message: copyOf(snapshot),
      copyVersion: snapshot.version,
      changeVersion: firstChangeVersion(waiting, snapshot.version) - 1,
    };
    this.entries.set(id, entry);
    for (const change of waiting) this.applyChange(entry, change);
  }

  private applyChange(entry: Entry, change: UpdateMessageData): StoreChange[] {
    entry.changeVersion = change.type === 'others' && change.others ? change.others.version : entry.changeVersion + 1;
    if (entry.changeVersion <= entry.copyVersion) return [];
    entry.copyVersion = entry.changeVersion;
    const messageId = change.messageId;
    if (change.type === 'others') {
      if (change.others)
        entry.message = {
          ...entry.message,
          ...change.others,
          content: entry.message.content,
          reasoningContent: entry.message.reasoningContent,
        };
      entry.message.version = entry.copyVersion;
      return [{ kind: 'message', messageId }];
    }
    entry.message.version = entry.copyVersion;
    const text = change.content?.content ?? '';
    if (text === '') return [];
    const field = change.type === 'content' ? 'content' : 'reasoningContent';
    entry.message[field] += text;
    return [{ kind: 'appended', messageId, field, text }];
  }

  private wait(change: UpdateMessageData): void {
    const list = this.waiting.get(change.messageId) ?? [];
    if (list.length < MAX_WAITING_CHANGES) list.push(change);
    this.waiting.set(change.messageId, list);
  }
}

/** A list field of a message; a damaged one counts as empty, so one bad record cannot stop the chat. */
const listOf = <T>(value: readonly T[] | null | undefined): T[] => (Array.isArray(value) ? [...value] : []);

function copyOf(message: PageMessageJson): PageMessageJson {
  return { ...message, brotherIds: listOf(message.brotherIds), images: listOf(message.images) };
}

/**
 * The version of the first of the changes that waited: an "others" change among them names its
 * version, which places all of them; without one they all follow the snapshot.
 */
function firstChangeVersion(changes: readonly UpdateMessageData[], snapshotVersion: number): number {
  const index = changes.findIndex((change) => change.type === 'others' && change.others);
  if (index < 0) return snapshotVersion + 1;
  return changes[index].others!.version - index;
}

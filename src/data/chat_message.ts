// A chat message: one row of llm_messages, shared by every view and the conversation while loaded.
// Small changes reach the row at once; streamed text at most once a second per column, and the final
// write of a generation carries its status and its text together.

import { throttle, type DebouncedCall } from '../base/rate_limit';
import { Observable } from '../base/observable';
import type { DataOwner } from './entity_caches';
import type { LLMMessageRole, LLMMessageStatus } from './common/message_enums';
import { imageToJson, type ImageJson } from '../services/media/image_record';
import type { LLMMessageImage, LLMMessageUpdate } from './message_records';
import { ChangeStamp, type ReadTicket } from './read_order';
import { llmMessages, companionOf, type LlmMessage } from './rows';
import { updateRowById } from './table_writes';

export interface ChatMessageFields {
  id: number;
  chatId: string;
  version: number;
  parentId: number;
  brotherIds: number[];
  role: LLMMessageRole;
  reasoningContent: string;
  content: string;
  images: LLMMessageImage[];
  timestamp: number;
  status: LLMMessageStatus;
  errorMessage: string | null;
}

export interface ChatMessageJson {
  version: number;
  messageId: number;
  parentId: number;
  brotherIds: number[];
  role: LLMMessageRole;
  reasoningContent: string;
  content: string;
  images: ImageJson[];
  timestamp: number;
  status: LLMMessageStatus;
  errorMessage: string | null;
}

export class ChatMessage extends Observable<LLMMessageUpdate> implements ChatMessageFields {
  id = 0;
  chatId = '';
  version = 0;
  parentId = 0;
  brotherIds: number[] = [];
  role: LLMMessageRole = 'assistant';
  reasoningContent = '';
  content = '';
  images: LLMMessageImage[] = [];
  timestamp = 0;
  status: LLMMessageStatus = 'error';
  errorMessage: string | null = null;

  private readonly stamp = new ChangeStamp();
  private contentWriter: DebouncedCall<[]> | undefined;
  private reasoningWriter: DebouncedCall<[]> | undefined;

  constructor(
    readonly service: DataOwner,
    fields: Partial<ChatMessageFields> = {},
  ) {
    super();
    Object.assign(this, fields);
  }

  /** Raises the version, announces the update and, for a stored message, writes its row. */
  notifyChange(update: LLMMessageUpdate, persist = true): void {
    this.version++;
    this.stamp.mark();
    this.emit(update);
    if (this.id <= 0 || !persist) return;
    switch (update.type) {
      case 'others':
        this.writeWhole();
        break;
      case 'content':
        (this.contentWriter ??= throttle(() => this.write({ version: this.version, content: this.content }))).call();
        break;
      case 'reasoning_content':
        (this.reasoningWriter ??= throttle(() =>
          this.write({ version: this.version, reasoningContent: this.reasoningContent }),
        )).call();
        break;
    }
  }

  /** An unsaved twin with the same field values and lists of its own, for a generation's history. */
  copy(): ChatMessage {
    return new ChatMessage(this.service, {
      id: this.id,
      chatId: this.chatId,
      version: this.version,
      parentId: this.parentId,
      brotherIds: [...this.brotherIds],
      role: this.role,
      reasoningContent: this.reasoningContent,
      content: this.content,
      images: [...this.images],
      timestamp: this.timestamp,
      status: this.status,
      errorMessage: this.errorMessage,
    });
  }

  /** True when the message changed after the read was issued; the read's row is then older. */
  changedSince(read: ReadTicket): boolean {
    return this.stamp.isNewerThan(read);
  }

  /** The form the chat page receives. */
  toJson(): ChatMessageJson {
    return {
      version: this.version,
      messageId: this.id,
      parentId: this.parentId,
      brotherIds: [...this.brotherIds],
      role: this.role,
      reasoningContent: this.reasoningContent,
      content: this.content,
      images: this.images.map(imageToJson),
      timestamp: this.timestamp,
      status: this.status,
      errorMessage: this.errorMessage,
    };
  }

  /**
   * Status, error and both texts in one write, so the row never holds a final status with older text;
   * pending throttled text writes are dropped, as this write already carries the latest text.
   */
  private writeWhole(): void {
    this.contentWriter?.cancel();
    this.reasoningWriter?.cancel();
    this.write({
      version: this.version,
      status: this.status,
      errorMessage: this.errorMessage,
      content: this.content,
      reasoningContent: this.reasoningContent,
    });
  }

  private write(columns: Parameters<typeof companionOf<LlmMessage>>[1]): void {
    updateRowById(llmMessages, this.id, companionOf(llmMessages, columns)).catch(() => undefined);
  }
}

// The chat content view without its views, for tests in Node: a `ChatContent` on a recording web view
// whose page is ready, run the way the home page and the view's effects run it. Showing a chat runs
// the conversation and selection effects again; a new chat is stored and shown a moment later, as the
// home page's next build would.

import { expect, vi } from 'vitest';
import { ChatContent } from '../../src/chat/bridge/chat_content';
import type { BridgeMessage } from '../../src/chat/bridge/common/bridge_message';
import { WebViewPageController } from '../../src/chat/bridge/web_view_page_controller';
import { Conversation } from '../../src/chat/conversation';
import type { Unsubscribe } from '../../src/base/observable';
import type { LLMModelEntity } from '../../src/data/model_entity';
import type { LlmService } from '../../src/engines/llm_service';
import { newUuid } from '../../src/base/utils';
import { createCharacter } from '../../src/characters/character_service';
import { EMPTY_CHARACTER_SETTING } from '../../src/characters/records/character_records';
import { RecordingWebView } from './recording_web_view';
import { serviceOf, startChatRun, storeGgufModel, type ChatRun } from './chat_fixture';
import { ScriptedEngine } from './scripted_engine';

export interface ScriptedChatRun {
  readonly run: ChatRun;
  readonly engine: ScriptedEngine;
  readonly service: LlmService;
  /** The GGUF model "tiny" (no vision, no thinking switch). */
  readonly model: LLMModelEntity;
}

/** A program run whose service answers through one scripted engine, with the model "tiny" stored. */
export async function startScriptedChatRun(): Promise<ScriptedChatRun> {
  const run = await startChatRun();
  const engine = new ScriptedEngine();
  const service = await serviceOf(engine);
  const model = await storeGgufModel(service, 'tiny', '/models/tiny.gguf');
  return { run, engine, service, model };
}

/** A view mounted with no chat shown, its page ready and loaded. */
export async function mountChatView(service: LlmService, options: ChatViewOptions = {}): Promise<ChatViewFixture> {
  const view = new ChatViewFixture(service, options);
  await view.start();
  return view;
}

/** Stores a character the user made, with `modelId` the model it requires; gives its id. */
export async function storeCharacter(service: LlmService, name: string, modelId = ''): Promise<string> {
  return (await createCharacter(service, { name, description: '', setting: EMPTY_CHARACTER_SETTING, modelId })).id;
}

export interface ChatViewOptions {
  /** What the models sheet closes with. */
  modelsSheetResult?: () => LLMModelEntity | null;
  /** The home page fails to make a new chat (it has told the user itself). */
  newChatFails?: boolean;
}

let nextCallId = 1000;

export class ChatViewFixture {
  readonly webView = new RecordingWebView();
  readonly pageController = new WebViewPageController();
  readonly content: ChatContent;
  readonly createdChats: Conversation[] = [];
  conversation: Conversation | null = null;
  private readonly effects: Unsubscribe[] = [];
  private shownEffects: Unsubscribe[] = [];

  constructor(
    readonly service: LlmService,
    private readonly options: ChatViewOptions = {},
  ) {
    this.content = new ChatContent(service, this.pageController, this.inputs(), this.webView);
  }

  private inputs() {
    return {
      conversation: this.conversation,
      openModelsSheet: async () => this.options.modelsSheetResult?.() ?? null,
      newChat: (options: { modelId: string; characterId: string }) => this.newChat(options),
    };
  }

  /** Mounts the view showing `conversation` (none by default), and lets the page say it is ready and loaded. */
  async start(conversation: Conversation | null = null): Promise<void> {
    await this.content.start();
    this.content.attach();
    this.effects.push(this.content.watchSettings(), this.content.registerBridgeHandlers());
    this.show(conversation);
    this.webView.post({ type: 'ready' });
    this.webView.post({ type: 'event', event: 'global:dataLoaded', data: null });
    await vi.waitFor(() => expect(this.content.state.loaded).toBe(true), { timeout: 15_000 });
  }

  /** What the home page does when it shows another chat. */
  show(conversation: Conversation | null): void {
    for (const stop of this.shownEffects) stop();
    this.conversation = conversation;
    this.content.setInputs(this.inputs());
    this.shownEffects = [this.content.watchConversation(conversation), this.content.watchSelection(conversation)];
  }

  /** Unmounts the view; its bridge stays until the page controller is detached. */
  close(): void {
    for (const stop of [...this.shownEffects, ...this.effects]) stop();
    this.shownEffects = [];
    this.effects.length = 0;
    this.content.dispose();
  }

  /** The home page goes: the view goes and the controller lets the bridge go. */
  end(): void {
    this.close();
    this.pageController.detach();
  }

  private async newChat({ modelId, characterId }: { modelId: string; characterId: string }): Promise<Conversation | null> {
    if (this.options.newChatFails) return null;
    const conversation = new Conversation(this.service, {
      chatId: newUuid(),
      chatName: 'New Chat',
      modelId,
      characterId,
      createdAt: Date.now(),
    });
    await conversation.persist();
    this.createdChats.push(conversation);
    setTimeout(() => this.show(conversation), 0);
    return conversation;
  }

  /** Calls a handler as the page does; gives its answer, or fails with the error text the page gets. */
  async call(handler: string, data: unknown = null): Promise<unknown> {
    const id = nextCallId++;
    this.webView.post({ type: 'call', handler, id, data });
    let answer: BridgeMessage | undefined;
    await vi.waitFor(
      () => {
        answer = this.webView.received.find((message) => message.id === id && message.type.startsWith('callReturn'));
        expect(answer).toBeDefined();
      },
      { timeout: 30_000 },
    );
    if (answer!.type === 'callReturnError') throw new Error(String(answer!.data));
    return answer!.data;
  }

  /** Every event of that name the page received so far. */
  events(name: string): unknown[] {
    return this.webView.eventsOf(name);
  }
}

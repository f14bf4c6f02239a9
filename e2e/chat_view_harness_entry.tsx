// The app with a small home page of its own in place of "/home", for the chat content view's browser
// tests and the chat page benchmark: the real start-up (link, directories, settings, language, theme,
// the engine table, the default character), the app's routes and page stack, and a home that shows
// the chat content view with a real conversation, the models sheet as the home page opens it, and a
// New Chat button. Tests open stored chats, and the benchmark writes an answer, through
// `window.chatViewHarness`.

import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/app/app.css';
import { AppRoot } from '../src/app/app_root';
import { defaultEngines } from '../src/app/engine_table';
import { appRouteTable } from '../src/app/routes';
import { startServices } from '../src/app/start_services';
import { startupLoad } from '../src/app/startup_load';
import { newUuid } from '../src/base/utils';
import { loadDefaultCharacter, defaultCharacter } from '../src/characters/character_service';
import { ChatContentView } from '../src/chat/bridge/chat_content_view';
import { WebViewPageController } from '../src/chat/bridge/web_view_page_controller';
import { Conversation } from '../src/chat/conversation';
import { chatById, listConversations } from '../src/chat/conversation_lookup';
import { ChatMessage } from '../src/data/chat_message';
import { messageUpdate } from '../src/data/message_records';
import type { LLMModelEntity } from '../src/data/model_entity';
import { listModels } from '../src/data/model_repository';
import { LlmService } from '../src/engines/llm_service';
import { useLlmService } from '../src/engines/use_llm_service';
import { installPlatform } from '../src/platform/common';
import { connectLinkPlatform } from '../src/platform/link_platform';
import { AppDirectories } from '../src/services/common/app_directories';
import { openChatSettingsPage } from '../src/settings/navigation/settings_openers';
import { watchObservable } from '../src/ui/hooks/watch_observable';
import { appNavigator } from '../src/ui/navigation/page_stack';
import { ROUTES } from '../src/ui/navigation/route_paths';
import { showModelsSheet } from './models_sheet';

const harness = {
  openChat: async (_chatId: string): Promise<void> => undefined,
  newChat: (): void => undefined,
  /** The chats stored, newest first. */
  chatIds: async (): Promise<string[]> => (await listConversations(LlmService.instance, null, 100, 0)).map((chat) => chat.chatId),
  shownChatId: (): string => '',
  /** The shown chat's name, as stored. */
  shownChatName: async (): Promise<string> => '',
  /** Shows a new chat whose last message is an answer being written; gives the answer's id. */
  startAnswer: async (): Promise<number> => 0,
  /** Adds the tokens to that answer as a generation does, one each `paceMs`; gives when each was added. */
  streamAnswer: async (_tokens: readonly string[], _paceMs: number): Promise<number[]> => [],
  /** Opens the chat personalisation page above the home, which stays shown below it. */
  openChatSettings: (): void => openChatSettingsPage(),
  /** Epoch milliseconds with sub-millisecond precision, comparable across documents. */
  now: (): number => performance.timeOrigin + performance.now(),
};

let streamed: ChatMessage | null = null;

async function answerBeingWritten(service: LlmService): Promise<{ conversation: Conversation; answer: ChatMessage }> {
  const conversation = new Conversation(service, { chatId: newUuid(), chatName: 'Streaming', createdAt: Date.now() });
  await conversation.persist();
  const question = new ChatMessage(service, {
    chatId: conversation.chatId,
    role: 'user',
    content: 'Explain it step by step.',
    status: 'complete',
    timestamp: Date.now(),
  });
  await conversation.insertMessage(question);
  await conversation.appendMessage(question);
  const answer = await conversation.startAssistantMessage();
  await conversation.appendMessage(answer);
  return { conversation, answer };
}

declare global {
  interface Window {
    chatViewHarness: typeof harness;
  }
}

function TestHome(): ReactNode {
  const service = useLlmService();
  watchObservable(service);
  const [pageController] = useState(() => new WebViewPageController());
  const [conversation, setConversation] = useState<Conversation | null>(null);
  const [models, setModels] = useState<LLMModelEntity[] | null>(null);
  useEffect(() => {
    void service.init().then(async () => setModels(await listModels(service)));
    return () => pageController.detach();
  }, [service, pageController]);
  useEffect(() => {
    harness.openChat = async (chatId) => {
      const opened = await chatById(service, chatId);
      if (opened && opened.messages.length === 0) await opened.loadMoreOlderMessages();
      setConversation(opened);
    };
    harness.newChat = () => setConversation(null);
    harness.shownChatId = () => conversation?.chatId ?? '';
    harness.shownChatName = async () => (await chatById(service, conversation?.chatId ?? ''))?.chatName ?? '';
    harness.startAnswer = async () => {
      const started = await answerBeingWritten(service);
      streamed = started.answer;
      setConversation(started.conversation);
      return started.answer.id;
    };
    harness.streamAnswer = async (tokens, paceMs) => {
      const answer = streamed!;
      const times: number[] = [];
      for (const token of tokens) {
        times.push(harness.now());
        answer.content += token;
        answer.notifyChange(messageUpdate('content', token));
        if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, paceMs));
      }
      return times;
    };
    window.chatViewHarness = harness;
  }, [service, conversation]);

  const openModelsSheet = async () => {
    const selected = conversation ? await service.modelById(conversation.modelId) : service.defaultModel;
    const chosen = await showModelsSheet(service, selected);
    // The sheet may have added or removed models.
    setModels(await listModels(service));
    return chosen;
  };
  const newChat = async ({ modelId, characterId }: { modelId: string; characterId: string }) => {
    const created = new Conversation(service, {
      chatId: newUuid(),
      chatName: 'New Chat',
      modelId,
      characterId,
      createdAt: Date.now(),
    });
    await created.persist();
    setConversation(created);
    return created;
  };
  return (
    <div data-testid="test-home" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div style={{ flex: 'none', padding: 8 }}>
        <button type="button" data-testid="new-chat" onClick={() => setConversation(null)}>
          New Chat
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ChatContentView
          pageController={pageController}
          conversation={conversation}
          openModelsSheet={openModelsSheet}
          newChat={newChat}
          drawerInline={false}
          models={models}
          defaultModel={service.defaultModel}
          defaultCharacter={defaultCharacter(service)}
        />
      </div>
    </div>
  );
}

async function start(): Promise<void> {
  installPlatform(await connectLinkPlatform());
  await AppDirectories.load();
  startServices(() => undefined);
  await startupLoad();
  LlmService.instance.useEngines(() => defaultEngines());
  LlmService.instance.addStartStep((started) => loadDefaultCharacter(started));
  appNavigator.setRoutes(
    appRouteTable().map((entry) => (entry.path === ROUTES.home ? { ...entry, build: () => <TestHome /> } : entry)),
  );
  void appNavigator.pushNamed(ROUTES.home);
  createRoot(document.getElementById('root')!).render(<AppRoot />);
}

void start();

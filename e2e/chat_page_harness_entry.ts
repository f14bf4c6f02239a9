// The app side of the chat page in the browser tests and the benchmark: the page in its sandboxed
// frame through the app's web view and WebBridge, with every handler of the page registered to
// record what the page asked for. The tests drive it through `window.chatHarness`.

import { CHAT_PAGE_ASSET } from '../src/chat/bridge/common/frame_envelope';
import { pageReceiveScript } from '../src/chat/bridge/common/bridge_message';
import type {
  AppEventName,
  AppEvents,
  FullSyncData,
  NoChatData,
  PageHandlerName,
  PageMessageJson,
} from '../src/chat/bridge/common/page_payloads';
import { WebBridge } from '../src/chat/bridge/web_bridge';
import { FrameWebViewController } from '../src/chat/bridge/web_view_controller';
import { installPlatform } from '../src/platform/common';
import { connectLinkPlatform } from '../src/platform/link_platform';
import { AppDirectories } from '../src/services/common/app_directories';
import { base64OfBytes } from '../src/services/media/image_cipher';

// Every handler the page may call, kept complete by the compiler.
const HANDLED: Record<PageHandlerName, true> = {
  'chat:fullSync': true,
  'chat:loadMoreOlderMessages': true,
  'chat:openMoreActions': true,
  'chat:deleteImageByPath': true,
  'chat:sendMessage': true,
  'chat:retryMessage': true,
  'chat:continueMessage': true,
  'chat:editMessage': true,
  'chat:abortSend': true,
  'chat:removeMessage': true,
  'chat:reportMessage': true,
  'chat:switchToMessageId': true,
  'chat:openSelectModelModal': true,
  'chat:copyMessage': true,
  'chat:selectText': true,
  'chat:messageImagePreview': true,
  'chat:joinMessageEditingStatus': true,
  'chat:cancelMessageEditing': true,
  'iar:openReview': true,
  'iar:ignoreReview': true,
};
const HANDLERS = Object.keys(HANDLED) as PageHandlerName[];

interface PendingEmit {
  name: AppEventName;
  data: unknown;
}

const webView = new FrameWebViewController();
let bridge: WebBridge | undefined;
const files = new Map<string, Uint8Array>();

async function insertOlder(): Promise<boolean> {
  const page = chatHarness.olderPages.shift();
  if (!page) return false;
  const chatId = 'chatId' in chatHarness.fullSync ? chatHarness.fullSync.chatId : '';
  await bridge!.emit('chat:updateMessages', { chatId, type: 'messages', messages: { type: 'insert', pos: 0, messages: page } });
  return true;
}

async function acceptSend(content: string): Promise<void> {
  const accepted = chatHarness.acceptSendsAs;
  if (!accepted) return;
  const message: PageMessageJson = {
    version: 0,
    messageId: accepted.messageId,
    parentId: 0,
    brotherIds: [accepted.messageId],
    role: 'user',
    reasoningContent: '',
    content,
    images: [],
    timestamp: Date.now(),
    status: 'complete',
    errorMessage: null,
  };
  await bridge!.emit('chat:updateMessages', {
    chatId: accepted.chatId,
    type: 'messages',
    messages: { type: 'append', messages: [message] },
  });
}

const chatHarness = {
  /** Every call of the page, with when it reached its handler (see `now`). */
  calls: [] as { handler: string; data: unknown; at: number }[],
  events: [] as { event: string; data: unknown }[],
  navigations: [] as string[],
  loadFileChunks: [] as number[],
  violations: [] as string[],
  fullSync: {} as FullSyncData | NoChatData,
  /** Results other than null, by handler. */
  results: { 'chat:editMessage': true } as Partial<Record<PageHandlerName, unknown>>,
  /** Pages of older messages that "chat:loadMoreOlderMessages" inserts, the next one first. */
  olderPages: [] as PageMessageJson[][],
  /** When set, a send shows its message in the chat with this id before it returns; else it is refused. */
  acceptSendsAs: null as { chatId: string; messageId: number } | null,

  /** Creates the bridge, emits `early` at once (before the page exists), then loads the page. */
  open(early: readonly PendingEmit[] = []): Promise<void> {
    const created = new WebBridge(webView);
    bridge = created;
    for (const name of HANDLERS) {
      created.registerHandler(name, async (data) => {
        chatHarness.calls.push({ handler: name, data, at: chatHarness.now() });
        if (name === 'chat:fullSync') return chatHarness.fullSync;
        if (name === 'chat:loadMoreOlderMessages') return insertOlder();
        if (name === 'chat:sendMessage') await acceptSend((data as { content: string }).content);
        return chatHarness.results[name] ?? null;
      });
    }
    for (const event of ['chat:clickAvatar', 'global:dataLoaded', 'global:toast'] as const) {
      created.addListener(event, (data) => void chatHarness.events.push({ event, data }));
    }
    created.registerStream('global:loadFile', async function* (data) {
      const bytes = files.get((data as { uri: string }).uri);
      if (!bytes) throw new Error('file is not exist');
      for (let offset = 0; offset < bytes.length; offset += 2048) {
        const chunk = bytes.subarray(offset, offset + 2048);
        chatHarness.loadFileChunks.push(chunk.length);
        yield base64OfBytes(chunk);
      }
    });
    webView.setBackgroundColor('transparent');
    webView.setNavigationDelegate((url) => {
      chatHarness.navigations.push(url);
      return 'prevent';
    });
    const emitted = early.map(({ name, data }) => created.emit(name, data as never));
    void webView.loadAsset(CHAT_PAGE_ASSET);
    return Promise.all(emitted).then(() => undefined);
  },

  emit(name: AppEventName, data: unknown): Promise<void> {
    return bridge!.emit(name, data as AppEvents[typeof name]);
  },

  /** The same event handed to the page with the JSON built here, without the bridge worker. */
  emitDirect(name: AppEventName, data: unknown, id: number): Promise<void> {
    return webView.runJavaScript(pageReceiveScript(JSON.stringify({ id, type: 'event', event: name, data })));
  },

  evaluate(script: string): Promise<void> {
    return webView.runJavaScript(script);
  },

  addFile(uri: string, bytes: number[]): void {
    files.set(uri, Uint8Array.from(bytes));
  },

  /** Epoch milliseconds with sub-millisecond precision, comparable across documents. */
  now(): number {
    return performance.timeOrigin + performance.now();
  },
};

declare global {
  interface Window {
    chatHarness: typeof chatHarness;
  }
}

document.addEventListener('securitypolicyviolation', (event) =>
  chatHarness.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
);

async function start(): Promise<void> {
  installPlatform(await connectLinkPlatform());
  await AppDirectories.load();
  webView.mount(document.getElementById('frame')!);
  window.chatHarness = chatHarness;
}

void start();

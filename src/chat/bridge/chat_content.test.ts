/*
 * Runs a chat view against a scripted engine and checks what the page receives over the bridge:
 * full syncs, message changes, the selected model's name and the chat settings. Events reach the
 * page asynchronously, so tests poll for the expected one before they look at details. The run,
 * the engine and the service are shared by the whole suite, while each test gets a newly mounted
 * view and stores the chats it needs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKER_WAIT } from '../../../test/support/platform_fixture';
import { storeChat, storeGgufModel, type ChatRun } from '../../../test/support/chat_fixture';
import { ChatViewFixture, mountChatView, startScriptedChatRun } from '../../../test/support/chat_view_fixture';
import type { ScriptedEngine } from '../../../test/support/scripted_engine';
import { Completer } from '../../base/completer';
import { copyWith } from '../../base/record';
import { SettingsStore } from '../../data/settings_store';
import { LlmService } from '../../engines/llm_service';
import { createCharacter, updateCharacter } from '../../characters/character_service';
import { EMPTY_CHARACTER_SETTING } from '../../characters/records/character_records';
import { imageToJson, SettingsImage } from '../../services/media/image_record';
import type { PageSettingsChat, UpdateMessageData, UpdateMessagesData, UpdateSelectedModelData } from './common/page_payloads';

// Vitest moves this call above the imports, so the factory has to load its helper itself and can't
// use an imported name.
vi.mock('../../ui/components/toast/toast', async () => (await import('../../../test/support/ui_mocks')).toastModule());

let run: ChatRun;
let engine: ScriptedEngine;
let service: LlmService;
let view: ChatViewFixture;

/**
 * Two reasoning steps, then two content steps. The second reasoning step carries no text and only
 * ends the reasoning.
 */
const answerScript = () => [
  { kind: 'reasoning' as const, text: 'plan', finished: false, stat: null },
  { kind: 'reasoning' as const, text: '', finished: true, stat: null },
  { kind: 'content' as const, text: 'Hello', finished: false, stat: null },
  { kind: 'content' as const, text: ' world', finished: true, stat: null },
];

beforeAll(async () => {
  ({ run, engine, service } = await startScriptedChatRun());
}, 60_000);

afterAll(() => run.cleanup());

beforeEach(async () => {
  // The engine outlives the tests and one of them replaces its script, so the script is set anew
  // each time.
  engine.script = answerScript();
  view = await mountChatView(service);
});

afterEach(() => view.end());

describe('the page without a chat', () => {
  it('gets an empty full sync, and its own full sync call is answered with an empty object', async () => {
    await vi.waitFor(() => expect(view.events('chat:fullSync')).toEqual([{}]), WORKER_WAIT);
    expect(await view.call('chat:fullSync')).toEqual({});
    expect(await view.call('chat:loadMoreOlderMessages')).toBe(false);
  });
});

describe('the page of a shown chat', () => {
  it('gets the new answer and then one change for every delta from the first one, and the final status without the texts', async () => {
    const chat = await storeChat(service, { modelId: 'tiny' });
    view.show(chat);
    await vi.waitFor(
      () => expect(view.events('chat:fullSync').at(-1)).toEqual({ chatId: chat.chatId, messages: [] }),
      WORKER_WAIT,
    );
    await view.call('chat:sendMessage', { content: 'Hi' });
    // Index 0 is the user's message and index 1 the answer. The answer being complete in the chat
    // doesn't mean the page knows yet, hence the second wait below for a last change of type
    // "others".
    await vi.waitFor(() => expect(chat.messages[1]?.status).toBe('complete'), WORKER_WAIT);
    const answer = chat.messages[1]!;
    await vi.waitFor(
      () =>
        expect(
          (view.events('chat:updateMessage') as UpdateMessageData[]).filter((data) => data.messageId === answer.id).at(-1)?.type,
        ).toBe('others'),
      WORKER_WAIT,
    );

    const appended = (view.events('chat:updateMessages') as UpdateMessagesData[]).filter(
      (data) => data.messages?.type === 'append',
    );
    // The question and the answer arrive as two separate appends, in this order, and neither
    // carries a `pos`.
    expect(appended.map((data) => data.messages?.messages.map((message) => message.role))).toEqual([['user'], ['assistant']]);
    expect(appended.every((data) => !('pos' in data.messages!))).toBe(true);

    const changes = (view.events('chat:updateMessage') as UpdateMessageData[]).filter((data) => data.messageId === answer.id);
    const deltas = changes.filter((data) => data.type !== 'others');
    // One change for each of the four script steps, including the one without text. Nothing is
    // merged or dropped, so the page can build "Hello world" by appending alone.
    expect(deltas).toEqual([
      { chatId: chat.chatId, messageId: answer.id, type: 'reasoning_content', content: { type: 'append', content: 'plan' } },
      { chatId: chat.chatId, messageId: answer.id, type: 'reasoning_content', content: { type: 'append', content: '' } },
      { chatId: chat.chatId, messageId: answer.id, type: 'content', content: { type: 'append', content: 'Hello' } },
      { chatId: chat.chatId, messageId: answer.id, type: 'content', content: { type: 'append', content: ' world' } },
    ]);
    const final = changes.at(-1)!;
    expect(Object.keys(final)).toEqual(['chatId', 'messageId', 'type', 'others']);
    expect(final.others).toMatchObject({ messageId: answer.id, status: 'complete', role: 'assistant' });
    // The page already has the texts from the deltas, so the closing change leaves them out. The
    // full sync below does carry them, for a page that starts from nothing.
    expect(final.others).not.toHaveProperty('content');
    expect(final.others).not.toHaveProperty('reasoningContent');
    expect(await view.call('chat:fullSync')).toMatchObject({
      chatId: chat.chatId,
      messages: [{ content: 'Hi' }, { content: 'Hello world', reasoningContent: 'plan' }],
    });
  });

  it('stops the answer of a chat that is left, and sends the full sync of the chat shown instead', async () => {
    const left = await storeChat(service, { modelId: 'tiny' });
    const next = await storeChat(service, { modelId: 'tiny' });
    const streaming = new Completer<void>();
    // Functions in the script run as steps. The first reports that "Hel" has been produced, and
    // the second returns a promise that never settles, so the answer can end only by being
    // stopped.
    engine.script = [
      { kind: 'content', text: 'Hel', finished: false, stat: null },
      () => streaming.complete(),
      () => new Promise(() => undefined),
    ];
    view.show(left);
    const sent = view.call('chat:sendMessage', { content: 'Hi' });
    await streaming.promise;
    // Showing another chat is what stops the answer. Awaiting `sent` afterwards proves that the
    // pending call returns instead of hanging, and that the stopped message can be read.
    view.show(next);
    await sent;
    // The text received so far is kept, under a status that marks it as unfinished.
    expect(left.messages[1]).toMatchObject({ status: 'incomplete_content', content: 'Hel' });
    await vi.waitFor(
      () => expect(view.events('chat:fullSync').at(-1)).toEqual({ chatId: next.chatId, messages: [] }),
      WORKER_WAIT,
    );
  });

  it("names the model, or the character with the model, and shows the character in the assistant's place", async () => {
    const chat = await storeChat(service, { modelId: 'tiny' });
    view.show(chat);
    await vi.waitFor(
      () =>
        expect(view.events('chat:updateSelectedModel').at(-1)).toEqual({ selectedModel: { isCharacter: false, name: 'tiny' } }),
      WORKER_WAIT,
    );
    const background = SettingsImage.make({
      uri: 'file:///pictures/sea.jpeg',
      width: 10,
      height: 10,
      encryptAlgorithm: 'aes-256-ctr',
      encryptKey: 'a2V5',
    });
    const guide = await createCharacter(service, {
      name: 'Guide',
      description: '',
      modelId: '',
      setting: copyWith(EMPTY_CHARACTER_SETTING, { backgroundImage: background }),
    });
    // The character is linked on the chat object directly, so the change has to be announced for
    // the view to pick it up.
    chat.characterId = guide.id;
    chat.notifyChange({ type: 'others', messages: null });
    await vi.waitFor(
      () =>
        expect(view.events('chat:updateSelectedModel').at(-1)).toEqual({ selectedModel: { isCharacter: true, name: 'Guide' } }),
      WORKER_WAIT,
    );
    const roleplay = (view.events('global:updateSettings').at(-1) as PageSettingsChat).roleplay;
    expect(roleplay.name.assistant).toBe('Guide');
    // The character supplies the picture but doesn't switch the background on: `enabled` stays
    // false.
    expect(roleplay.background).toMatchObject({ enabled: false, image: imageToJson(background) });
    expect(SettingsStore.current.chat.roleplay.name.assistant).toBe('');
    // The character's name and picture are laid over the settings only in what is sent to the
    // page. The stored settings must stay untouched, or they would carry over to other chats.
    expect(SettingsStore.current.chat.roleplay.background.image).toBeNull();

    // The shown character is watched: a new name reaches the page.
    await updateCharacter(service, {
      characterId: guide.id,
      name: 'Captain',
      description: '',
      modelId: '',
      // Returning the setting unchanged keeps the picture, so the name is all that differs.
      transform: (setting) => setting,
    });
    await vi.waitFor(
      () =>
        expect(view.events('chat:updateSelectedModel').at(-1)).toEqual({ selectedModel: { isCharacter: true, name: 'Captain' } }),
      WORKER_WAIT,
    );
  });

  it("keeps the shown chat's model named when the service becomes ready after the chat was shown", async () => {
    const chat = await storeChat(service, { modelId: 'tiny' });
    let release!: () => void;
    const slow = new LlmService();
    // The engines stay pending until `release` is called, which holds the service in its starting
    // state while the chat is already shown. `release` is assigned only once the service asks for
    // its engines.
    slow.useEngines(() => new Promise((resolve) => (release = () => resolve([engine]))));
    const late = new ChatViewFixture(slow);
    const started = late.start(chat);
    const named = () => late.events('chat:updateSelectedModel') as UpdateSelectedModelData[];
    await vi.waitFor(() => expect(named().at(-1)).toEqual({ selectedModel: { isCharacter: false, name: 'tiny' } }), WORKER_WAIT);
    // The event expected after the release equals the one already there, so its content can't show
    // that anything new came. Counting first and waiting for a longer list does.
    const before = named().length;
    release();
    await started;
    await vi.waitFor(() => expect(named().length).toBeGreaterThan(before), WORKER_WAIT);
    expect(named().at(-1)).toEqual({ selectedModel: { isCharacter: false, name: 'tiny' } });
    // This view was made by the test itself, so `afterEach` doesn't end it.
    late.end();
  });

  it('pushes the chat settings again after every change of them', async () => {
    // An earlier push may still be on its way through the encoding worker: wait for the changed one.
    SettingsStore.update((settings) => copyWith(settings, { chat: copyWith(settings.chat, { autoScrollToBottom: false }) }));
    await vi.waitFor(
      () => expect(view.events('global:updateSettings').at(-1)).toMatchObject({ autoScrollToBottom: false }),
      WORKER_WAIT,
    );
    // The settings store is shared by the tests, so the value is put back for those that follow.
    SettingsStore.update((settings) => copyWith(settings, { chat: copyWith(settings.chat, { autoScrollToBottom: true }) }));
  });
});

describe('the registrations of the view', () => {
  const HANDLERS = [
    'chat:fullSync',
    'chat:loadMoreOlderMessages',
    'chat:openMoreActions',
    'chat:deleteImageByPath',
    'chat:sendMessage',
    'chat:retryMessage',
    'chat:continueMessage',
    'chat:editMessage',
    'chat:abortSend',
    'chat:removeMessage',
    'chat:reportMessage',
    'chat:switchToMessageId',
    'chat:openSelectModelModal',
    'chat:copyMessage',
    'chat:selectText',
    'chat:messageImagePreview',
    'chat:joinMessageEditingStatus',
    'chat:cancelMessageEditing',
  ];

  it('go with the view, and a new view registers them again on its own bridge', async () => {
    view.close();
    // Each rejection is turned into its message, so a single failed call doesn't end `Promise.all`
    // and all the names can be compared at once.
    const answers = await Promise.all(
      HANDLERS.map((name) =>
        view.call(name).then(
          () => 'answered',
          (error: Error) => error.message,
        ),
      ),
    );
    expect(answers).toEqual(HANDLERS.map((name) => `Exception: handlerName '${name}' is not registered`));
    // The new view works on a bridge of its own, so its answer shows that closing the first view
    // didn't block later registrations. `afterEach` still ends the closed view, so `end` has to
    // accept one.
    const again = await mountChatView(service);
    expect(await again.call('chat:fullSync')).toEqual({});
    again.end();
  });
});

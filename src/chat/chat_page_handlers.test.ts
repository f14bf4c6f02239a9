/*
 * Drives the chat page's handlers the way the page does, by calling them by name on a mounted chat
 * view, and checks what comes back: answers, toasts, page events, stored chats and picture files.
 * One run with its service, model and scripted engine is shared by the tests, while each test gets
 * a fresh view and a fresh script. The dialogs, toasts and page openers are mocked, so a test
 * reads their calls instead of a screen. Handlers start some work without waiting for it, such as
 * deleting pictures or renaming a chat, and those results are polled for.
 */
import { join } from 'node:path';
import { WORKER_WAIT } from '../../test/support/platform_fixture';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeChat, storeGgufModel, type ChatRun } from '../../test/support/chat_fixture';
import { mountChatView, type ChatViewFixture, startScriptedChatRun, storeCharacter } from '../../test/support/chat_view_fixture';
import type { ScriptedEngine } from '../../test/support/scripted_engine';
import { Completer } from '../base/completer';
import { openCharacterEditPage } from '../characters/navigation/character_openers';
import { AppDatabase, DatabaseException } from '../data/app_database';
import { compressAndEncryptImage } from '../data/image_files';
import { LLMMessageImage } from '../data/message_records';
import type { LLMModelEntity } from '../data/model_entity';
import { LLMModelGGUF } from '../data/model_records';
import { LlamaCppException } from '../engines/common/engine_exceptions';
import {
  EngineProcessStoppedError,
  LLMChatCompletionException,
  LLMEngineUnsupportFormatException,
  LLMModelNotSelectedException,
  LLMOutOfMemoryException,
} from '../engines/llm_exceptions';
import { WorkerGoneError } from '../platform/common/request_client';
import type { LlmService } from '../engines/llm_service';
import { openModelParamsPage } from '../models/model_params';
import { platform } from '../platform/common';
import { imageFilePath, imageToJson } from '../services/media/image_record';
import { AppDirectories, chatMediaDirectory } from '../services/common/app_directories';
import { openChatSettingsPage } from '../settings/navigation/settings_openers';
import { showConfirmDialog } from '../ui/components/confirm_dialog';
import { showErrorToast, showInfoToast } from '../ui/components/toast/toast';
import { openImageGallery, openWebViewPage } from '../ui/navigation/common_page_openers';
import type { UpdateSendProgressData } from './bridge/common/page_payloads';
import { showCharacterPicker } from './character_picker';
import { ChatAttachment, imageRecordFromFile } from './chat_attachments';
import { onSendProgress, reportUrl } from './chat_page_handlers';
import type { Conversation } from './conversation';
import { chatById } from './conversation_lookup';

// Vitest lifts these mocks above the imports, so the handlers module already receives the
// replacements when it loads. A factory therefore cannot use a name imported at the top, which is
// why this one imports its helper itself.
vi.mock('../ui/components/toast/toast', async () => (await import('../../test/support/ui_mocks')).toastModule());
// The dialog is confirmed unless a test says otherwise, so flows that ask first, such as the
// report or the failed load, run on to their last step.
vi.mock('../ui/components/confirm_dialog', () => ({ showConfirmDialog: vi.fn(async () => true) }));
vi.mock('../ui/components/clipboard', () => ({ copyToClipboard: vi.fn(async () => undefined) }));
vi.mock('../ui/navigation/common_page_openers', () => ({
  openImageGallery: vi.fn(),
  openTextSelectPage: vi.fn(),
  openWebViewPage: vi.fn(),
}));
vi.mock('../settings/navigation/settings_openers', () => ({ openChatSettingsPage: vi.fn() }));
// The other exports of the module stay real; only the two functions that would open a page are
// replaced.
vi.mock('../characters/navigation/character_openers', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  openCharacterEditPage: vi.fn(async () => null),
  openCharacterManagePage: vi.fn(async () => undefined),
}));
vi.mock('../models/model_params', () => ({ openModelParamsPage: vi.fn() }));
// By default the picker gives undefined, which means it was closed without a choice. Null would
// mean that the user chose to have no character.
vi.mock('./character_picker', () => ({ showCharacterPicker: vi.fn(async () => undefined) }));

let run: ChatRun;
let engine: ScriptedEngine;
let service: LlmService;
let view: ChatViewFixture;
let model: LLMModelEntity;
/**
 * Counts on through the whole file and is not reset between tests, because the pictures of
 * different tests share one temporary folder and must not overwrite each other.
 */
let pictureNumber = 0;

/**
 * A function, so that each script is a new array: one step that carries the whole text and ends
 * the answer.
 */
const answer = () => [{ kind: 'content' as const, text: 'Hello world', finished: true, stat: null }];

// Built once for the file, so what one test stores in the service, including the default model, is
// still there for the next. Tests whose result depends on the default model set it themselves.
beforeAll(async () => {
  ({ run, engine, service, model } = await startScriptedChatRun());
}, 60_000);

afterAll(() => run.cleanup());

beforeEach(async () => {
  // The engine outlives the test, so a script left by the previous one would otherwise answer the
  // first send here.
  engine.script = answer();
  view = await mountChatView(service);
});

afterEach(() => {
  view.end();
  // Clears the recorded calls but keeps the implementations: the dialog goes on confirming, while
  // checks such as "called once" or the first recorded call count from the start of each test.
  vi.clearAllMocks();
});

/** A picked picture waiting in the temporary folder, with its thumbnail beside it. */
async function pendingAttachment(): Promise<ChatAttachment> {
  const folder = join(AppDirectories.temporary, 'picked');
  await platform().files.mkdir(folder);
  pictureNumber += 1;
  const picture = join(folder, `picture-${pictureNumber}.jpeg`);
  const thumbnail = join(folder, `thumbnail-${pictureNumber}.jpeg`);
  // The size is relied on further down: the preview test expects 64 by 48 back from the stored
  // record.
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 10, g: 90, b: 200 } } })
    .jpeg()
    .toBuffer();
  await platform().files.writeBytes(picture, bytes);
  // Both files get the same bytes, but they are separate files, so a test can check that the
  // picture and its thumbnail are each deleted.
  await platform().files.writeBytes(thumbnail, bytes);
  return ChatAttachment.make({ thumbnail: imageRecordFromFile(thumbnail), fullImage: imageRecordFromFile(picture) });
}

async function exists(image: LLMMessageImage): Promise<boolean> {
  return (await platform().files.stat(imageFilePath(image))) !== null;
}

/** Runs a send that stays in its stream until the returned function is called. */
async function startLongAnswer(content: string): Promise<{ release: () => void; sent: Promise<unknown> }> {
  // The first completer tells the test that the engine has got past "Hel"; the second holds the
  // engine there. The finished answer is then "Hel" followed by "Hello world", so "HelHello
  // world".
  const streaming = new Completer<void>();
  const release = new Completer<void>();
  engine.script = [
    { kind: 'content', text: 'Hel', finished: false, stat: null },
    () => streaming.complete(),
    () => release.promise,
    ...answer(),
  ];
  // Not awaited here, since the send cannot finish before the caller releases it. The caller gets
  // the promise and awaits it after the release.
  const sent = view.call('chat:sendMessage', { content });
  await streaming.promise;
  // The running answer already has its own script and still ends as "HelHello world"; the plain
  // answer put back here serves the next send.
  engine.script = answer();
  return { release: () => release.complete(), sent };
}

describe('sending what was typed in the page', () => {
  // Line breaks become spaces, then the name is trimmed, then cut. In the second row the two
  // leading spaces go first, so the 50 units kept are all "x". In the third nothing is left after
  // trimming, so no rename is made and the chat keeps the name it was created with.
  it.each([
    ['a message of three lines', 'First line\nsecond line\nthird', 'First line second line third'],
    ['a message longer than 50 code units', `  ${'x'.repeat(70)}`, 'x'.repeat(50)],
    ['blank lines only', ' \n ', 'New Chat'],
  ])('creates the chat with the default model and names it after %s', async (_case, content, name) => {
    await service.setDefaultModel(model);
    await view.call('chat:sendMessage', { content });
    const [created] = view.createdChats;
    expect(created).toMatchObject({ modelId: 'tiny', characterId: '' });
    await vi.waitFor(
      () => expect(created!.messages.map((message) => message.status)).toEqual(['complete', 'complete']),
      WORKER_WAIT,
    );
    // Only the name is tidied; the message itself keeps its line breaks and its outer spaces.
    expect(created!.messages[0]!.content).toBe(content);
    // The send does not wait for the rename, so the stored name may arrive after the handler has
    // answered and has to be polled for.
    await vi.waitFor(async () => expect((await chatById(service, created!.chatId))?.chatName).toBe(name), WORKER_WAIT);
  });

  it('does not rename a chat that already has messages', async () => {
    // The chat has a name but no messages, and it is the messages that count: the first send still
    // renames it from "Kept" to "first". The second finds messages there and leaves the name
    // alone.
    const chat = await storeChat(service, { modelId: 'tiny', chatName: 'Kept' });
    view.show(chat);
    await view.call('chat:sendMessage', { content: 'first' });
    await view.call('chat:sendMessage', { content: 'second' });
    expect(chat.chatName).toBe('first');
  });

  it('leaves a chat that could not be made to the home page, which has said why, and sends nothing', async () => {
    await service.setDefaultModel(model);
    // The failure is an option of mounting, so the view from the shared setup has to end and a new
    // one takes its place.
    view.end();
    view = await mountChatView(service, { newChatFails: true });
    await view.call('chat:sendMessage', { content: 'Hi' });
    // A chat that could not be created comes back as null, and the send then stops without
    // throwing. A throw would add a second message to the one the home page has already shown.
    expect(showErrorToast).not.toHaveBeenCalled();
    expect(showInfoToast).not.toHaveBeenCalled();
    expect(view.createdChats).toEqual([]);
  });

  it('asks for a model when no chat is open and there is no default model', async () => {
    // With no chat shown and no default model the send throws the kind of error the user can act
    // on, which becomes an information toast instead of an error toast.
    service.defaultModel = null;
    await view.call('chat:sendMessage', { content: 'Hi' });
    expect(showInfoToast).toHaveBeenCalledWith('Please select a model');
    expect(view.createdChats).toEqual([]);
  });

  it('keeps the pictures chosen for a model without vision and says why nothing was sent', async () => {
    const chat = await storeChat(service, { modelId: 'tiny' });
    view.show(chat);
    const picture = await pendingAttachment();
    view.content.setSelectedImages([picture]);
    await view.call('chat:sendMessage', { content: 'Look' });
    expect(showErrorToast).toHaveBeenCalledWith(
      'This feature is exclusively available for vision models. Please select a model that supports visual capabilities, such as those tagged with [Vision].',
    );
    // The vision check runs before the selection is taken. Were the order reversed, the clean-up
    // after the send would delete the pictures, and the user could not switch to another model and
    // send them.
    expect(view.content.selectedImages).toEqual([picture]);
    expect(chat.messages).toEqual([]);
    expect(await exists(picture.fullImage)).toBe(true);
  });

  it('says in words that a message which could not be stored was not sent, and shows nothing of it', async () => {
    const chat = await storeChat(service, { modelId: 'tiny' });
    view.show(chat);
    const refusal = new DatabaseException('attempt to write a readonly database', 'SQLITE_READONLY', undefined, '/data/v1.db');
    // Only the next insert fails. The error passes through the send to the handler, which puts
    // "The message was not sent." before the sentence that explains the cause.
    const insert = vi.spyOn(AppDatabase.instance.db, 'insertInto').mockImplementationOnce(() => {
      throw refusal;
    });
    await view.call('chat:sendMessage', { content: 'lost?' });
    // The database object is shared with later tests, so the real method is put back before the
    // checks, where a failure would end the test early.
    insert.mockRestore();
    expect(showErrorToast).toHaveBeenCalledWith(
      'The message was not sent. The database file /data/v1.db cannot be written (attempt to write a readonly database)',
    );
    expect(chat.messages).toEqual([]);
  });

  it('sends nothing while an answer is written, yet clears the pictures and deletes their copies without a toast', async () => {
    const vision = await storeGgufModel(service, 'vision', '/models/vision.gguf');
    // The second file lets this model pass the vision check. With a model that fails it, the send
    // would stop earlier and keep the pictures, as the test with "tiny" shows.
    vision.gguf = LLMModelGGUF.fromJson({
      modelFile: { path: '/models/vision.gguf', size: 1 },
      mmprojFile: { path: '/models/mmproj.gguf', size: 1 },
    });
    const chat = await storeChat(service, { modelId: 'vision' });
    view.show(chat);
    const long = await startLongAnswer('first');
    // The toasts of the model load are behind us.
    vi.clearAllMocks();
    const picture = await pendingAttachment();
    view.content.setSelectedImages([picture]);
    // The conversation is busy and refuses the message, but by then the selection has been taken
    // for the send, and its pending copies are deleted however the send ends.
    await view.call('chat:sendMessage', { content: 'second' });
    expect(view.content.selectedImages).toBeNull();
    await vi.waitFor(
      async () => expect([await exists(picture.fullImage), await exists(picture.thumbnail)]).toEqual([false, false]),
      WORKER_WAIT,
    );
    expect(showErrorToast).not.toHaveBeenCalled();
    expect(showInfoToast).not.toHaveBeenCalled();
    long.release();
    await long.sent;
    // Neither the refused text nor an answer to it was added; the list holds just the first
    // question and its full answer.
    expect(chat.messages.map((message) => message.content)).toEqual(['first', 'HelHello world']);
    expect(view.events('global:updateSelectedImage').at(-1)).toEqual({ imageList: [] });
  });
});

describe('editing', () => {
  it('refuses an edit while an answer is written, with the toast, and answers false', async () => {
    const chat = await storeChat(service, { modelId: 'tiny' });
    view.show(chat);
    const long = await startLongAnswer('first');
    // A refused edit is not an exception for the page: the handler turns both a throw and an empty
    // result into false and the toast.
    expect(await view.call('chat:editMessage', { messageId: chat.messages[0]!.id, content: 'changed', role: 'user' })).toBe(
      false,
    );
    expect(showErrorToast).toHaveBeenCalledWith('Failed to edit message');
    long.release();
    await long.sent;
    // The same request succeeds once the answer has ended, which shows that the busy conversation
    // was the reason for the refusal. The answer after the message is then written anew from the
    // plain script.
    expect(await view.call('chat:editMessage', { messageId: chat.messages[0]!.id, content: 'changed', role: 'user' })).toBe(true);
    expect(chat.messages.map((message) => message.content)).toEqual(['changed', 'Hello world']);
  });

  it('takes back the pictures of a user message being edited, and no pictures for a message without them', async () => {
    const chat = await storeChat(service, { modelId: 'tiny' });
    view.show(chat);
    await view.call('chat:sendMessage', { content: 'with a picture' });
    const stored = LLMMessageImage.make(
      await compressAndEncryptImage((await pendingAttachment()).fullImage.uri, 100, chatMediaDirectory(chat.chatId), 500),
    );
    // Attached to the message after the send, because sending it as a selection would be refused:
    // "tiny" has no vision.
    chat.messages[0]!.images = [stored];
    await view.call('chat:joinMessageEditingStatus', { messageId: chat.messages[0]!.id });
    expect(view.content.selectedImages).toEqual([ChatAttachment.make({ thumbnail: stored, fullImage: stored })]);
    // The page knows the picture by the uri of the message as it received it, the stored form.
    await vi.waitFor(
      () => expect(view.events('global:updateSelectedImage').at(-1)).toEqual({ imageList: [imageToJson(stored).uri] }),
      WORKER_WAIT,
    );
    expect(imageToJson(stored).uri).toMatch(/^app-document:\/\//);

    const picked = await pendingAttachment();
    view.content.setSelectedImages([picked]);
    // The second message is the answer, not a user message, so it offers no pictures and the
    // selection becomes empty. The picture picked meanwhile leaves the selection unsent and is
    // deleted.
    await view.call('chat:joinMessageEditingStatus', { messageId: chat.messages[1]!.id });
    expect(view.content.selectedImages).toBeNull();
    await vi.waitFor(async () => expect(await exists(picked.fullImage)).toBe(false), WORKER_WAIT);
    // The stored picture has left the selection too, but it belongs to the message and must stay
    // on disk.
    expect(await exists(stored)).toBe(true);
  });

  /** A shown chat whose first message, a question, carries a stored picture; gives the chat and the picture. */
  async function chatWithStoredPicture() {
    const chat = await storeChat(service, { modelId: 'tiny' });
    view.show(chat);
    await view.call('chat:sendMessage', { content: 'with a picture' });
    const stored = LLMMessageImage.make(
      await compressAndEncryptImage((await pendingAttachment()).fullImage.uri, 100, chatMediaDirectory(chat.chatId), 500),
    );
    chat.messages[0]!.images = [stored];
    return { chat, stored };
  }

  // Compares just the latest event, since earlier ones may carry older selections. An empty list
  // here means the page was told that nothing is selected.
  const pushedPictures = async (pictures: readonly ChatAttachment[]) =>
    vi.waitFor(
      () =>
        expect(view.events('global:updateSelectedImage').at(-1)).toEqual({
          imageList: pictures.map((picture) => picture.thumbnail.uri),
        }),
      WORKER_WAIT,
    );

  it('gives back the pictures chosen before the editing when it is cancelled, and drops those added meanwhile', async () => {
    const { chat, stored } = await chatWithStoredPicture();
    const before = await pendingAttachment();
    view.content.setSelectedImages([before]);
    // The first call sets the earlier selection aside. The two that follow replace only the
    // pictures being edited, otherwise the cancel would bring back those of a message instead of
    // the user's own.
    await view.call('chat:joinMessageEditingStatus', { messageId: chat.messages[0]!.id });
    // Taking another message back while editing keeps what was chosen before the first.
    await view.call('chat:joinMessageEditingStatus', { messageId: chat.messages[1]!.id });
    await view.call('chat:joinMessageEditingStatus', { messageId: chat.messages[0]!.id });
    const added = await pendingAttachment();
    view.content.setSelectedImages([...(view.content.selectedImages ?? []), added]);
    // Out of the selection for now, yet still on disk, because a cancel has to be able to bring it
    // back.
    expect(await exists(before.fullImage)).toBe(true);

    await view.call('chat:cancelMessageEditing');
    expect(view.content.selectedImages).toEqual([before]);
    await pushedPictures([before]);
    // Three fates in one cancel: the earlier picture returns with both its files, the stored one
    // stays with its message, and the one added during the editing is deleted.
    expect([await exists(before.fullImage), await exists(before.thumbnail), await exists(stored)]).toEqual([true, true, true]);
    await vi.waitFor(
      async () => expect([await exists(added.fullImage), await exists(added.thumbnail)]).toEqual([false, false]),
      WORKER_WAIT,
    );
    // Cancelling again, with no editing under way, changes nothing.
    await view.call('chat:cancelMessageEditing');
    expect(view.content.selectedImages).toEqual([before]);
  });

  // Two ways for an editing to end without a cancel. In both, the selection set aside can no
  // longer come back, so its files have to go as well.
  it.each([
    [
      'a saved edit',
      (chat: Conversation) =>
        view.call('chat:editMessage', { messageId: chat.messages[0]!.id, content: 'changed', role: 'user' }),
    ],
    ['another chat shown', async () => view.show(await storeChat(service, { modelId: 'tiny' }))],
  ])('drops the pictures chosen before the editing after %s, and a later cancel brings nothing back', async (_case, end) => {
    const { chat } = await chatWithStoredPicture();
    const before = await pendingAttachment();
    view.content.setSelectedImages([before]);
    await view.call('chat:joinMessageEditingStatus', { messageId: chat.messages[0]!.id });
    await end(chat);
    await vi.waitFor(
      async () => expect([await exists(before.fullImage), await exists(before.thumbnail)]).toEqual([false, false]),
      WORKER_WAIT,
    );
    // No editing is under way any more, so this must neither restore the dropped pictures nor
    // fail.
    await view.call('chat:cancelMessageEditing');
    expect(view.content.selectedImages).toBeNull();
    await pushedPictures([]);
  });
});

describe('handlers that have nothing to act on', () => {
  it('answers without acting when a key or the chat is missing', async () => {
    // No chat is shown in this test. Handlers that need one answer null or false before they read
    // their data or ask for confirmation, and copying or selecting text without a "content" key
    // does nothing.
    expect(await view.call('chat:loadMoreOlderMessages')).toBe(false);
    expect(await view.call('chat:copyMessage', {})).toBeNull();
    expect(await view.call('chat:selectText', {})).toBeNull();
    expect(await view.call('chat:retryMessage', { messageId: 1 })).toBeNull();
    expect(await view.call('chat:removeMessage', { messageId: 1 })).toBeNull();
    expect(await view.call('chat:editMessage', { messageId: 1, content: 'x', role: 'user' })).toBe(false);
    expect(showInfoToast).not.toHaveBeenCalled();
    expect(showConfirmDialog).not.toHaveBeenCalled();
  });

  it('removes a chosen picture by its index, and fails for an index outside the list', async () => {
    const [first, second] = [await pendingAttachment(), await pendingAttachment()];
    view.content.setSelectedImages([first, second]);
    // With two pictures the valid indexes are 0 and 1, so 2 is the first one outside. The check
    // comes before any change, and both pictures are still there for the next call.
    await expect(view.call('chat:deleteImageByPath', { index: 2 })).rejects.toThrow('RangeError');
    await view.call('chat:deleteImageByPath', { index: 0 });
    expect(view.content.selectedImages).toEqual([second]);
    await vi.waitFor(
      async () => expect([await exists(first.fullImage), await exists(first.thumbnail)]).toEqual([false, false]),
      WORKER_WAIT,
    );
    expect(await exists(second.fullImage)).toBe(true);
  });
});

describe('the model and the character of the chat', () => {
  it('opens the character picker for a chat with a character and a model, and the models sheet without a model', async () => {
    const guide = await storeCharacter(service, 'Guide');
    const withBoth = await storeChat(service, { modelId: 'tiny', characterId: guide });
    view.show(withBoth);
    // The picker for characters opens only if both a model and a named character are found; if
    // either is missing, the models sheet opens instead.
    await view.call('chat:openSelectModelModal');
    expect(showCharacterPicker).toHaveBeenCalledOnce();
    expect(vi.mocked(showCharacterPicker).mock.calls[0]![0]).toMatchObject({ id: guide });

    const withoutModel = await storeChat(service, { characterId: guide });
    // Stands for the user's choice in the sheet, and as a mock it also shows that the sheet was
    // opened exactly once.
    const sheet = vi.fn(() => model);
    view.end();
    view = await mountChatView(service, { modelsSheetResult: sheet });
    view.show(withoutModel);
    await view.call('chat:openSelectModelModal');
    expect(sheet).toHaveBeenCalledOnce();
    expect(withoutModel.modelId).toBe('tiny');
    // Although a model was just chosen, the page is given the character's name, because the chat
    // has a character.
    await vi.waitFor(
      () =>
        expect(view.events('chat:updateSelectedModel').at(-1)).toEqual({ selectedModel: { isCharacter: true, name: 'Guide' } }),
      WORKER_WAIT,
    );
  });

  // The two empty results of the picker must not be mixed up: undefined leaves the chat as it is,
  // null removes its character. A plain truth test on the result would treat them alike.
  it.each([
    ['closing the picker keeps the character', undefined, true],
    ['its entry for no character clears it', null, false],
  ])('%s', async (_case, choice, kept) => {
    const guide = await storeCharacter(service, 'Guide');
    const chat = await storeChat(service, { modelId: 'tiny', characterId: guide });
    view.show(chat);
    vi.mocked(showCharacterPicker).mockResolvedValueOnce(choice);
    await view.call('chat:openSelectModelModal');
    expect(chat.characterId).toBe(kept ? guide : '');
  });

  it('opens the chat settings for the user avatar, and the character page for the other', async () => {
    // An avatar click is an event and not a call, so there is no answer to await and the effect is
    // polled for.
    view.webView.post({ type: 'event', event: 'chat:clickAvatar', data: { isUser: true } });
    await vi.waitFor(() => expect(openChatSettingsPage).toHaveBeenCalledOnce(), WORKER_WAIT);
    view.show(await storeChat(service, { modelId: 'tiny' }));
    view.webView.post({ type: 'event', event: 'chat:clickAvatar', data: { isUser: false } });
    // The chat has no character, and the page is still opened, with null in its place.
    await vi.waitFor(() => expect(openCharacterEditPage).toHaveBeenCalledWith({ character: null }), WORKER_WAIT);
  });
});

describe('send progress', () => {
  const ADVICE =
    'Your device may not have enough available memory to load this model. You can try reducing the context length in the settings and then try again. Alternatively, you can try other smaller models.';

  // Without a cause the dialog shows its out of memory title and the advice alone. With one, the
  // title changes and the cause stands above the advice, separated by an empty line; the third row
  // shows that a cause nested in another error is found too.
  it.each([
    ['without a known cause', new LLMOutOfMemoryException(), 'Out of Memory', ADVICE],
    [
      'with the cause the engine reported',
      new LLMOutOfMemoryException(
        new LlamaCppException('Failed to initialize Llama Context', 'Could not load model! (the file is not a GGUF file)'),
      ),
      'The model could not be loaded',
      `Failed to initialize Llama Context: Could not load model! (the file is not a GGUF file)\n\n${ADVICE}`,
    ],
    [
      'whose engine process stopped',
      new LLMOutOfMemoryException(new EngineProcessStoppedError(new WorkerGoneError())),
      'The model could not be loaded',
      `The model process stopped\n\n${ADVICE}`,
    ],
  ])(
    'offers the model parameters when a load fails %s, names what happened, and still tells the page',
    async (_case, error, title, message) => {
      const chat = await storeChat(service, { modelId: 'tiny' });
      view.show(chat);
      onSendProgress(view.content, chat.chatId, { status: 'model_load_error', error, stats: null });
      // The dialog flow runs on after the progress call has returned: the mocked dialog confirms,
      // the model of the shown chat is looked up, and then its parameters open.
      await vi.waitFor(() => expect(openModelParamsPage).toHaveBeenCalledWith(service, model), WORKER_WAIT);
      expect(showConfirmDialog).toHaveBeenCalledWith({ title, message, confirmLabel: 'Go to Setting', cancelLabel: 'Cancel' });
      // The page gets the plain text form of the error, not the wording of the dialog.
      await vi.waitFor(() =>
        expect(view.events('chat:updateSendProgress').at(-1)).toEqual({
          chatId: chat.chatId,
          progress: { status: 'model_load_error', exception: String(error) },
        }),
      );
    },
  );

  // Load errors other than the out of memory kind, and failed answers, go to a toast instead of
  // the dialog. A fault of the app gets a general sentence with the raw text in brackets, while an
  // engine error reads as its own sentence.
  it.each([
    [
      'a load the engine refused',
      'model_load_error',
      new LLMEngineUnsupportFormatException('MNN', 'tiny'),
      'The engine failed to load the model. The model "tiny" was not supported by "MNN" engine',
    ],
    [
      'an answer ended by a fault of the app',
      'message_load_error',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "Something went wrong (Cannot read properties of undefined (reading 'id'))",
    ],
    [
      'an answer whose model process stopped',
      'message_load_error',
      new LLMChatCompletionException(new EngineProcessStoppedError(new WorkerGoneError())),
      'LLM completion error: The model process stopped',
    ],
  ] as const)('shows %s as the sentence the user reads, for five seconds', (_case, status, error, text) => {
    onSendProgress(view.content, 'chat', { status, error, stats: null });
    expect(showErrorToast).toHaveBeenCalledWith(text, expect.objectContaining({ durationMs: 5000 }));
  });

  it.each([
    ['model_loading', true],
    ['model_load_ok', false],
    ['message_loading', true],
    ['message_load_ok', false],
  ] as const)('%s sets the busy flag to %s', (status, sending) => {
    // The flag starts at the opposite value, so the check fails if the step leaves it untouched.
    view.content.setSending(!sending);
    onSendProgress(view.content, 'chat', { status, error: null, stats: null });
    expect(view.content.state.sending).toBe(sending);
  });

  it('shows a failed generation for five seconds and passes its text to the page', async () => {
    const error = new LLMModelNotSelectedException();
    onSendProgress(view.content, 'chat', { status: 'message_load_error', error, stats: null });
    expect(showErrorToast).toHaveBeenCalledWith(String(error), expect.objectContaining({ durationMs: 5000 }));
    await vi.waitFor(() =>
      expect(view.events('chat:updateSendProgress').at(-1)).toEqual({
        chatId: 'chat',
        progress: { status: 'message_load_error', exception: 'Need to choose a model' },
      } satisfies UpdateSendProgressData),
    );
  });
});

describe('reporting and previewing', () => {
  it('opens the report form with the model name and the message encoded into it', async () => {
    const chat = await storeChat(service, { modelId: 'tiny' });
    view.show(chat);
    await view.call('chat:reportMessage', { content: 'a & b?' });
    // The message is encoded before it goes into the address; a bare "&" in it would end the
    // message parameter early and lose the rest of the text.
    expect(openWebViewPage).toHaveBeenCalledWith({ url: 'https://mirvane.app/report?model=tiny&message=a%20%26%20b%3F' });
    // A placeholder is replaced wherever it occurs, and a slash in the name becomes "%2F", so it
    // cannot add a path segment.
    expect(reportUrl('{{model_name}}/{{model_name}}', 'a/b', '')).toBe('a%2Fb/a%2Fb');
  });

  it('opens the pictures of a message decrypted, at the index the page names', async () => {
    const chat = await storeChat(service, { modelId: 'tiny' });
    view.show(chat);
    await view.call('chat:sendMessage', { content: 'pictures' });
    const stored = LLMMessageImage.make(
      await compressAndEncryptImage((await pendingAttachment()).fullImage.uri, 100, chatMediaDirectory(chat.chatId), 500),
    );
    // The same picture twice, so that index 1 exists and differs from the default first position.
    chat.messages[0]!.images = [stored, stored];
    await view.call('chat:messageImagePreview', { messageId: chat.messages[0]!.id, index: 1 });
    const [images, index] = vi.mocked(openImageGallery).mock.calls[0]!;
    expect(index).toBe(1);
    expect(images.map((image) => [image.width, image.height])).toEqual([
      [64, 48],
      [64, 48],
    ]);
    // The file on disk is encrypted, so an image reader recognises a JPEG here only if the gallery
    // was given the decrypted bytes.
    expect((await sharp(Buffer.from(images[0]!.bytes)).metadata()).format).toBe('jpeg');
  });
});

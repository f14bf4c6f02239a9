// The home page's operations against the real encrypted database, preferences and settings; the
// views' part (toasts, dialogs, sheets, the chat page) is played by a recorder. The models part has
// its own tests beside home_models.ts.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeChat } from '../../../test/support/chat_fixture';
import { HomeRig, homeTestHooks, setHomeSettings } from '../../../test/support/home_rig';
import { WORKER_WAIT } from '../../../test/support/platform_fixture';
import { AppDatabase } from '../../data/app_database';
import { ChatMessage } from '../../data/chat_message';
import { insertMessage } from '../../data/message_tree';
import { companionOf, llmCharacters } from '../../data/rows';
import { SettingsStore } from '../../data/settings_store';
import { insertRow } from '../../data/table_writes';
import type { LlmService } from '../../engines/llm_service';
import { PreferencesStore } from '../../services/preferences_store';
import { builtinCharacters } from '../../characters/builtin_characters';
import { setDefaultCharacter } from '../../characters/character_service';
import { Conversation } from '../conversation';
import { chatById } from '../conversation_lookup';
import { BLUR_PAGE_SCRIPT, LAST_OPEN_CHAT_KEY, newChatName } from './home_controller';

/**
 * Runs a home controller through a rig and checks its state, the stored rows and preferences, and
 * what the recorder noted in `seen` and `page.sent`. Tests share the service variable but build
 * their own rigs. The last open chat and the title character are polled with `vi.waitFor`, because
 * they may settle after the operation that changes them has resolved. `chatChangeCount` serves as
 * a trace of how often the view was switched, which the final state alone would not show.
 */
let service: LlmService;
homeTestHooks((next) => (service = next));

afterEach(() => vi.useRealTimers());

const storedLastChat = () => PreferencesStore.getJson(LAST_OPEN_CHAT_KEY);

/**
 * Counts rows rather than testing for one, so a chat stored twice shows up as 2 and a deleted one
 * as 0.
 */
async function chatRowCount(chatId: string): Promise<number> {
  const rows = await AppDatabase.instance.db.selectFrom('llm_chats').select('id').where('chat_id', '=', chatId).execute();
  return rows.length;
}

/**
 * Stores the texts as one branch, each message the child of the one before. For ['one', 'two'],
 * 'one' gets parent 0 and 'two' gets the id of 'one'.
 */
async function storeMessages(chatId: string, texts: readonly string[]): Promise<void> {
  let parentId = 0;
  for (const content of texts) {
    const message = new ChatMessage(service, {
      chatId,
      parentId,
      role: 'user',
      content,
      status: 'complete',
      timestamp: Date.now(),
    });
    await insertMessage(message);
    // Read only after the awaited insert, so the next message links to the row just written.
    parentId = message.id;
  }
  // The test's own objects must not stand in for what the page reads.
  service.caches.messages.clear();
}

describe('starting and clearing chats', () => {
  // Months count from zero, so 4 is May. The rows cover padding of a one-digit hour and minute,
  // the last minute of the day, and midnight, which must read 00:00.
  it.each([
    [new Date(2025, 4, 6, 9, 5), 'New Chat 09:05'],
    [new Date(2025, 4, 6, 23, 59), 'New Chat 23:59'],
    [new Date(2025, 4, 6, 0, 0), 'New Chat 00:00'],
  ])('a chat started at %s is named %s', (date, name) => {
    expect(newChatName(date)).toBe(name);
  });

  it('stores a new chat, shows it, remembers it and lists it first', async () => {
    const rig = new HomeRig(service);
    const home = await rig.start();
    // The page counts as attached before the chat is made; the blur script expected at the end is
    // sent only to an attached page.
    rig.page.attached = true;
    const conversation = await home.newChat({ modelId: 'model-a', characterId: 'character-a' });
    expect(conversation).not.toBeNull();
    expect(conversation).toMatchObject({ modelId: 'model-a', characterId: 'character-a' });
    // The name carries the current time, so only its shape can be checked.
    expect(conversation!.chatName).toMatch(/^New Chat \d\d:\d\d$/);
    expect(home.state).toMatchObject({ currentConversation: conversation, chatChangeCount: 1 });
    // Identity matters here: the lookup must return the very object on show, not a second one
    // built from the row.
    expect(await chatById(service, conversation!.chatId)).toBe(conversation);
    expect(await chatRowCount(conversation!.chatId)).toBe(1);
    await vi.waitFor(async () => expect(await storedLastChat()).toBe(conversation!.chatId), WORKER_WAIT);
    await vi.waitFor(() => expect(home.state.chatList?.[0]).toBe(conversation), WORKER_WAIT);
    expect(rig.page.sent).toEqual([BLUR_PAGE_SCRIPT]);
  });

  it('two sends with no chat open make one chat, and New Chat lets the next send make another', async () => {
    const home = await new HomeRig(service).start();
    // Both calls start before either has finished, so the second has to join a creation still
    // under way instead of finding a finished chat.
    const [first, second] = await Promise.all([home.newChat({ modelId: 'm' }), home.newChat({ modelId: 'm' })]);
    expect(second).toBe(first);
    // A send that reaches the page before the chat view has caught up with the new chat joins it too.
    expect(await home.newChat({ modelId: 'm' })).toBe(first);
    // Three calls, one switch of the view: joining an existing new chat does not count as a
    // change.
    expect(home.state.chatChangeCount).toBe(1);

    // Clearing ends the joining. Without this step the next call would return the first chat
    // again.
    home.clearCurrentChat();
    const third = await home.newChat({ modelId: 'm' });
    expect(third).not.toBe(first);
    expect(await chatRowCount(first!.chatId)).toBe(1);
    expect(await chatRowCount(third!.chatId)).toBe(1);
  });

  it('New Chat stores no row and leaves the empty text as the last open chat', async () => {
    const rig = new HomeRig(service);
    const home = await rig.start();
    const conversation = await home.newChat({});
    // Waits until the chat's id is stored, so that the empty text found later is proof of a change
    // and not simply the starting value.
    await vi.waitFor(async () => expect(await storedLastChat()).toBe(conversation!.chatId), WORKER_WAIT);
    const rows = await AppDatabase.instance.db.selectFrom('llm_chats').select('id').execute();
    home.clearCurrentChat();
    // The count is 2 because making the chat was the first change and clearing it the second.
    expect(home.state).toMatchObject({ currentConversation: null, chatChangeCount: 2 });
    await vi.waitFor(async () => expect(await storedLastChat()).toBe(''), WORKER_WAIT);
    expect(await AppDatabase.instance.db.selectFrom('llm_chats').select('id').execute()).toHaveLength(rows.length);
  });

  it('a chat that cannot be stored is reported and leaves the view as it was', async () => {
    const rig = new HomeRig(service);
    const home = await rig.start();
    // The conversation is created inside `newChat`, so the test has no instance to spy on and
    // replaces the method on the prototype. Only the first call fails.
    vi.spyOn(Conversation.prototype, 'persist').mockRejectedValueOnce(new Error('the disk is full'));
    expect(await home.newChat({})).toBeNull();
    expect(rig.seen).toContain('error: Failed to create new chat! Something went wrong (the disk is full)');
    // A count of 0 shows that the view is not switched to the chat before storing has succeeded.
    expect(home.state).toMatchObject({ currentConversation: null, chatChangeCount: 0 });
  });
});

describe('opening and listing chats', () => {
  it('opens a stored chat with its messages loaded first, and an open one without loading again', async () => {
    const home = await new HomeRig(service).start();
    const chat = await storeChat(service);
    await storeMessages(chat.chatId, ['one', 'two']);
    await home.openChat(chat.chatId);
    expect(home.state.currentConversation).toBe(chat);
    // Read without polling: the messages must be in place when `openChat` resolves, oldest first.
    expect(chat.messages.map((message) => message.content)).toEqual(['one', 'two']);
    // The spy is set after the first opening, so it sees only what the second one does.
    const load = vi.spyOn(chat, 'loadMoreOlderMessages');
    await home.openChat(chat.chatId);
    expect(load).not.toHaveBeenCalled();
    // Opening the chat already shown still counts as a change, although nothing is loaded.
    expect(home.state.chatChangeCount).toBe(2);
    await vi.waitFor(async () => expect(await storedLastChat()).toBe(chat.chatId), WORKER_WAIT);
  });

  it('a chat that does not exist is reported and the shown chat stays', async () => {
    const rig = new HomeRig(service);
    const home = await rig.start();
    const shown = await home.newChat({});
    await home.openChat('no-such-chat');
    // The exact list also rules out any message from creating the first chat.
    expect(rig.seen).toEqual(['error: Failed to load chat!']);
    expect(home.state.currentConversation).toBe(shown);
  });

  it('lists the 30 chats with the highest row ids, newest first', async () => {
    const chats = [];
    // One chat more than the list holds. Dropping index 0, the oldest, and reversing the rest
    // leaves indexes 30 down to 1, which is 30 chats.
    for (let index = 0; index < 31; index++) chats.push(await storeChat(service));
    // Started only after the chats are stored, since the list is compared right after the start
    // without polling.
    const home = await new HomeRig(service).start();
    expect(home.state.chatList).toEqual(chats.slice(1).reverse());
  });
});

describe('deleting chats', () => {
  it('cancelling the question changes nothing and shows no toast', async () => {
    const rig = new HomeRig(service);
    rig.confirmAnswer = false;
    const home = await rig.start();
    const chat = await storeChat(service);
    await home.deleteChat(chat.chatId);
    // The question is the only entry, so neither a success nor an error toast followed.
    expect(rig.seen).toEqual(['confirm: Delete Chat?']);
    expect(await chatRowCount(chat.chatId)).toBe(1);
  });

  it('deleting the shown chat empties the view and forgets it; its messages stay', async () => {
    const rig = new HomeRig(service);
    const home = await rig.start();
    const chat = await storeChat(service);
    await storeMessages(chat.chatId, ['kept']);
    await home.openChat(chat.chatId);
    await home.deleteChat(chat.chatId);
    expect(rig.seen).toEqual(['confirm: Delete Chat?', 'success: Chat deleted successfully!']);
    // Opening was the first change, and emptying the view on deletion the second.
    expect(home.state).toMatchObject({ currentConversation: null, chatChangeCount: 2 });
    expect(home.state.chatList).not.toContain(chat);
    // The lookup must not bring the deleted chat back from an object that is still in memory.
    expect(await chatById(service, chat.chatId)).toBeNull();
    await vi.waitFor(async () => expect(await storedLastChat()).toBe(''), WORKER_WAIT);
    // Reads the table directly, because the chat that would load these messages no longer exists.
    const messages = await AppDatabase.instance.db
      .selectFrom('llm_messages')
      .select('content')
      .where('chat_id', '=', chat.chatId)
      .execute();
    expect(messages).toEqual([{ content: 'kept' }]);
  });

  it('deleting another chat leaves the shown one, and a chat with no row is reported', async () => {
    const rig = new HomeRig(service);
    const home = await rig.start();
    const shown = await storeChat(service);
    const other = await storeChat(service);
    await home.openChat(shown.chatId);
    await home.deleteChat(other.chatId);
    // The count stays at the 1 from opening: deleting a chat that is not on show leaves the view
    // alone.
    expect(home.state).toMatchObject({ currentConversation: shown, chatChangeCount: 1 });
    // The row is already gone, yet the question is asked first; the missing row is reported only
    // after it is confirmed.
    await home.deleteChat(other.chatId);
    expect(rig.seen).toEqual([
      'confirm: Delete Chat?',
      'success: Chat deleted successfully!',
      'confirm: Delete Chat?',
      'error: Failed to delete chat!',
    ]);
  });
});

describe('restoring the last chat', () => {
  it('with restoring off nothing opens; switched on later, the stored chat opens', async () => {
    const chat = await storeChat(service);
    await PreferencesStore.setJson(LAST_OPEN_CHAT_KEY, chat.chatId);
    const home = await new HomeRig(service).start();
    expect(home.state.currentConversation).toBeNull();
    // Nothing is called on the controller here: the change of the setting alone must lead to the
    // restore.
    setHomeSettings({ restoreLastChat: true });
    await vi.waitFor(() => expect(home.state.currentConversation).toBe(chat), WORKER_WAIT);
  });

  it('opens the stored chat at start, but never over a chat the user chose before it was read', async () => {
    const stored = await storeChat(service);
    await PreferencesStore.setJson(LAST_OPEN_CHAT_KEY, stored.chatId);
    setHomeSettings({ restoreLastChat: true });
    const home = await new HomeRig(service).start();
    await vi.waitFor(() => expect(home.state.currentConversation).toBe(stored), WORKER_WAIT);

    let release: (value: unknown) => void = () => undefined;
    const read = vi
      .spyOn(PreferencesStore, 'getJson')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    // Takes the controller without the rig's awaited start, so the test can act while the read is
    // still held back.
    const later = new HomeRig(service).controller;
    const opened = vi.spyOn(later, 'openChat');
    later.start({ onboarding: false });
    // An empty new chat is a choice of the user too, and it is made before the stored id arrives.
    later.clearCurrentChat();
    release(stored.chatId);
    await read.mock.results[0]!.value;
    // One more turn of the event loop lets the code waiting for the read run to its end. Without
    // it, the check that nothing was opened could pass simply by being too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).not.toHaveBeenCalled();
    expect(later.state).toMatchObject({ currentConversation: null, chatChangeCount: 1 });
  });

  // The empty text is what clearing a chat stores; the other two are values that are not text at
  // all.
  it.each([[''], [42], [null]])('a stored value %j restores nothing', async (value) => {
    await PreferencesStore.setJson(LAST_OPEN_CHAT_KEY, value);
    expect(await new HomeRig(service).controller.restoreLastChat()).toBeNull();
  });
});

/** A GGUF model whose file lies in its own folder of the models folder. */
describe('the chat page and the drawer', () => {
  it('scrolls the chat page to its top and takes its focus only while it is attached; a failure stays quiet', async () => {
    const rig = new HomeRig(service);
    const home = await rig.start();
    await home.scrollToTop();
    await home.blurWebPage();
    // Neither call reaches a page that is not attached.
    expect(rig.page.sent).toEqual([]);
    rig.page.attached = true;
    await home.scrollToTop();
    await home.blurWebPage();
    expect(rig.page.sent).toEqual(['global:scrollToTop', BLUR_PAGE_SCRIPT]);
    // A single entry, although `blurWebPage` has run twice by now.
    expect(rig.seen).toEqual(['hide keyboard']);
    rig.page.failing = true;
    // Both calls must resolve even though the page fails, so callers need no error handling of
    // their own.
    await expect(home.scrollToTop()).resolves.toBeUndefined();
    await expect(home.blurWebPage()).resolves.toBeUndefined();
  });

  it('lets the chat page go when the page goes', async () => {
    const rig = new HomeRig(service);
    const home = await rig.start();
    home.dispose();
    expect(rig.page.detached).toBe(1);
  });

  // The columns are the title, whether the window is narrow, the stored flag and the expected
  // state. The first row stores false and still expects true, which shows that the narrow window
  // overrides the setting.
  it.each([
    ['a narrow window starts closed whatever is stored', true, false, true],
    ['a wide window starts as stored: shown', false, false, false],
    ['a wide window starts as stored: collapsed', false, true, true],
  ])('%s', (_, narrow, stored, expected) => {
    // Stored before the rig is built, because the state is read straight after construction,
    // without a start.
    setHomeSettings({ collapsed: stored });
    expect(new HomeRig(service, { narrow }).controller.state.drawerCollapsed).toBe(expected);
  });

  it('stores the collapsed flag and the dragged width on a wide window only', async () => {
    const wide = new HomeRig(service);
    wide.controller.toggleDrawer();
    expect(wide.controller.state.drawerCollapsed).toBe(true);
    expect(SettingsStore.current.ui.drawerMenuCollpased).toBe(true);
    wide.controller.storeDrawerWidth.call(320);
    // Checks both fields, since storing the width must not undo the collapsed flag stored just
    // before.
    expect(SettingsStore.current.ui).toMatchObject({ drawerMenuWidth: 320, drawerMenuCollpased: true });

    const narrow = new HomeRig(service, { narrow: true });
    narrow.controller.setDrawerCollapsed(false);
    expect(narrow.controller.state.drawerCollapsed).toBe(false);
    // Still true from the wide window: opening the drawer on a narrow one changes the state but
    // not the setting.
    expect(SettingsStore.current.ui.drawerMenuCollpased).toBe(true);
  });
});

describe('the title character', () => {
  it('is the character of the shown chat, and none without one', async () => {
    await insertRow(
      llmCharacters,
      companionOf(llmCharacters, {
        characterId: 'guide',
        characterName: 'Guide',
        characterDesc: '',
        characterSettingJson: '',
        modelId: '',
        updatedAt: 1,
        createdAt: 1,
      }),
    );
    const home = await new HomeRig(service).start();
    const chat = await storeChat(service, { characterId: 'guide' });
    await home.openChat(chat.chatId);
    await vi.waitFor(() => expect(home.state.titleCharacter?.name).toBe('Guide'));
    chat.characterId = '';
    // Assigning the field does not by itself tell the controller; this notification makes it look
    // at the character again.
    chat.notifyChange({ type: 'others', messages: null }, false);
    await vi.waitFor(() => expect(home.state.titleCharacter).toBeNull());
  });

  it('falls back to the default character for a chat without one, and follows a change of the default', async () => {
    const [first, second] = builtinCharacters();
    await insertRow(
      llmCharacters,
      companionOf(llmCharacters, {
        characterId: 'own',
        characterName: 'Own',
        characterDesc: '',
        characterSettingJson: '',
        modelId: '',
        updatedAt: 1,
        createdAt: 1,
      }),
    );
    // Set before the start, so the first title already has a default to fall back on.
    await setDefaultCharacter(service, first!);
    const home = await new HomeRig(service).start();
    // A new chat, not stored yet, has no character either.
    await vi.waitFor(() => expect(home.state.titleCharacter?.id).toBe(first!.id));
    await home.openChat((await storeChat(service, { characterId: 'own' })).chatId);
    await vi.waitFor(() => expect(home.state.titleCharacter?.name).toBe('Own'));
    // Opened after a chat with its own character, so the title has to return to the default and
    // not keep 'Own'.
    await home.openChat((await storeChat(service, {})).chatId);
    await vi.waitFor(() => expect(home.state.titleCharacter?.id).toBe(first!.id));
    // The chat stays open and unchanged, so the new title can come only from the change of the
    // default.
    await setDefaultCharacter(service, second!);
    await vi.waitFor(() => expect(home.state.titleCharacter?.id).toBe(second!.id));
    // Clears the default again, so that it is not left set after this test.
    await setDefaultCharacter(service, null);
  });
});

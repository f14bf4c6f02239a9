/*
 * Runs requestMessages and chooseMessages on hand-built histories and compares what would go to
 * the service. The first group looks only at which messages are chosen and what is added around
 * them, so it flattens each request message to a role and a text and needs no files. The second
 * group installs a test platform, writes really encrypted pictures under the documents directory
 * and lets the code read them back, so that the stored layout and the decryption are covered
 * together with the request's JSON form.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTestPlatform, type PlatformFixture } from '../../../test/support/platform_fixture';
import type { LLMMessageRole, LLMMessageStatus } from '../../data/common/message_enums';
import { platform } from '../../platform/common/index';
import { AppDirectories } from '../../services/common/app_directories';
import { joinPath } from '../../services/common/paths';
import { fileUriOf } from '../../services/media/stored_file_uri';
import type { EngineMessageImage } from '../common/llm_engine_message';
import { OpenAIChatCompletionMessageParam } from './openai_request';
import { CONTINUE_PROMPT, chooseMessages, requestMessages, type RemoteHistoryMessage } from './remote_request_messages';

/**
 * Defaults to a complete message without pictures, so a row spells out a status or images only
 * where the case depends on them.
 */
const message = (
  role: LLMMessageRole,
  content: string,
  status: LLMMessageStatus = 'complete',
  images: EngineMessageImage[] = [],
): RemoteHistoryMessage => ({
  role,
  content,
  status,
  images,
});

/**
 * A fixed date keeps the expected texts constant, and text without the placeholder comes back
 * unchanged.
 */
const expandDate = (text: string) => text.replaceAll('<|{current_date}|>', '2025-03-04');

/** The request messages as role and text, pictures left out. */
async function sent(history: RemoteHistoryMessage[], systemPrompt = ''): Promise<[string, string][]> {
  const messages = await requestMessages(history, systemPrompt, expandDate);
  // Content is a plain string for a message without pictures and a list of parts otherwise. A part
  // without text becomes "[image]", so a picture followed by "Hi" would read "[image]|Hi".
  return messages.map((m) => [
    m.role,
    typeof m.content === 'string' ? m.content : m.content.map((part) => part.text ?? '[image]').join('|'),
  ]);
}

describe('choosing the messages of a request', () => {
  // Each row holds the test name, the history, the system prompt and the expected role and text
  // pairs. The row with the failed system message depends on chooseMessages noting the role before
  // it looks at the status: the message is dropped, yet it still blocks the prompt.
  it.each<[string, RemoteHistoryMessage[], string, [string, string][]]>([
    [
      'a complete system message in front keeps its place, expanded, and no prompt is added',
      [message('system', 'Today is <|{current_date}|>'), message('user', 'Hi')],
      'Model prompt',
      [
        ['system', 'Today is 2025-03-04'],
        ['user', 'Hi'],
      ],
    ],
    [
      'the system prompt goes in front, expanded, when the history has none',
      [message('user', 'Hi')],
      'Date: <|{current_date}|>',
      [
        ['system', 'Date: 2025-03-04'],
        ['user', 'Hi'],
      ],
    ],
    ['an empty system prompt adds nothing', [message('user', 'Hi')], '', [['user', 'Hi']]],
    [
      'only the first of two system messages is sent',
      [message('system', 'first'), message('system', 'second'), message('user', 'Hi')],
      'prompt',
      [
        ['system', 'first'],
        ['user', 'Hi'],
      ],
    ],
    [
      'a first system message that failed still counts, so no prompt is added',
      [message('system', 'broken', 'error'), message('user', 'Hi')],
      'prompt',
      [['user', 'Hi']],
    ],
    [
      'an unfinished last answer is continued',
      [message('user', 'Hi'), message('assistant', 'Hel', 'incomplete_content')],
      '',
      [
        ['user', 'Hi'],
        ['assistant', 'Hel'],
        ['user', CONTINUE_PROMPT],
      ],
    ],
    [
      'an unfinished answer before the last message is dropped, with no continuation',
      [message('user', 'Hi'), message('assistant', 'Hel', 'incomplete_content'), message('user', 'Again')],
      '',
      [
        ['user', 'Hi'],
        ['user', 'Again'],
      ],
    ],
    [
      'an unfinished user message is dropped even when it is last',
      [message('user', 'Hi'), message('user', 'cut', 'incomplete_content')],
      '',
      [['user', 'Hi']],
    ],
    [
      'messages that failed, stopped in their reasoning or are still generating are dropped',
      [
        message('user', 'failed', 'error'),
        message('user', 'Hi'),
        message('assistant', '', 'incomplete_reasoning_content'),
        message('assistant', '', 'generating'),
      ],
      '',
      [['user', 'Hi']],
    ],
  ])('%s', async (_name, history, systemPrompt, expected) => {
    expect(await sent(history, systemPrompt)).toEqual(expected);
  });

  // The last position is taken after unsendable statuses are filtered out. In the second history
  // the generating message goes first, which leaves two messages with the stopped answer at index
  // 1, the last, so it is continued. In the third the user message is last, so the stopped answer
  // is dropped.
  it('marks the history as continued only when the unfinished answer is the last chosen message', () => {
    const stopped = message('assistant', 'Hel', 'incomplete_content');
    expect(chooseMessages([message('user', 'Hi'), stopped]).isContinuation).toBe(true);
    expect(chooseMessages([message('user', 'Hi'), stopped, message('assistant', '', 'generating')]).isContinuation).toBe(true);
    expect(chooseMessages([stopped, message('user', 'Hi')]).isContinuation).toBe(false);
  });
});

describe('pictures in a request', () => {
  let fixture: PlatformFixture;
  // Both steps must finish before a test stores a picture, because storedPicture uses the
  // platform's files and the documents directory.
  beforeAll(async () => {
    fixture = await installTestPlatform();
    await AppDirectories.load();
  });
  afterAll(() => fixture.cleanup());

  /** Stores `bytes` encrypted as the app stores a chat picture. */
  async function storedPicture(name: string, bytes: Buffer): Promise<EngineMessageImage> {
    // AES-256 takes a 32-byte key, and CTR mode a 16-byte initial counter block.
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-256-ctr', key, iv);
    const path = joinPath(AppDirectories.documents, 'chats', 'c1', 'media', name);
    // The IV goes in front of the ciphertext, where the reader has to find it, since the image
    // record carries only the key. CTR adds no padding, so the 19 bytes of "first picture bytes"
    // make a 35-byte file.
    await platform().files.writeBytes(path, Buffer.concat([iv, cipher.update(bytes), cipher.final()]));
    return { uri: fileUriOf(path), width: 2, height: 2, encryptAlgorithm: 'aes-256-ctr', encryptKey: key.toString('base64') };
  }

  it('sends each picture decrypted as a JPEG data URL, in order, before the text', async () => {
    const first = Buffer.from('first picture bytes');
    // Bytes such as 0xff are not valid UTF-8, so a detour through text anywhere on the way would
    // change the result.
    const second = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]);
    const images = [await storedPicture('a.jpeg', first), await storedPicture('b.jpeg', second)];
    // With an empty system prompt and a complete message nothing is added, so the only request
    // message is the user's.
    const [request] = await requestMessages([message('user', 'What is this?', 'complete', images)], '', expandDate);
    expect(OpenAIChatCompletionMessageParam.toJson(request!)).toEqual({
      role: 'user',
      content: [
        { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${first.toString('base64')}` } },
        { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${second.toString('base64')}` } },
        { type: 'text', text: 'What is this?' },
      ],
    });
  });

  it('skips a picture without a local file, and fails on one that cannot be read', async () => {
    const remote: EngineMessageImage = {
      uri: 'https://example.invalid/a.jpeg',
      width: 1,
      height: 1,
      encryptAlgorithm: 'aes-256-ctr',
      encryptKey: '',
    };
    // The https URI gives no path and its part is filtered out, which leaves a part list with just
    // the text.
    expect(await sent([message('user', 'Hi', 'complete', [remote])])).toEqual([['user', 'Hi']]);
    const gone = { ...remote, uri: fileUriOf(joinPath(AppDirectories.documents, 'gone.jpeg')) };
    // One unreadable picture rejects the whole request instead of being left out like the remote
    // one.
    await expect(requestMessages([message('user', 'Hi', 'complete', [gone])], '', expandDate)).rejects.toThrow(
      'file is not exist',
    );
  });
});

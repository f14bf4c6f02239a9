/*
 * Checks how a message history and a system prompt turn into the context a model receives, and how
 * placeholders are filled. Tables of histories go through buildPromptContext and the whole result
 * is compared, flags included; one table covers ordinary histories and the other interrupted
 * answers. The placeholder tests call expandPromptPlaceholders after fixing the three things it
 * reads: the time zone, the clock and the locale. Those are shared by the whole process, so each
 * test sets what it needs before the call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { historyMessage as message } from '../../test/support/chat_history';
import type { ChatMessageFields } from '../data/chat_message';
import type { LLMMessageStatus } from '../data/common/message_enums';
import { ENGLISH, type Locale } from '../i18n/languages';
import { switchLocale } from '../i18n/translation';
import { engineMessage } from './common/llm_engine_message';
import { buildPromptContext, expandPromptPlaceholders } from './prompt_context';

const START = '<think>';
const END = '</think>';
const image = {
  uri: 'file:///data/chats/c/media/a.jpeg',
  width: 4,
  height: 3,
  encryptAlgorithm: 'aes-256-ctr',
  encryptKey: 'a2V5',
};

/**
 * `fields` is spread last, so a case can add a status, reasoning or images and could even override
 * the defaults before it.
 */
const user = (content: string, fields: Partial<ChatMessageFields> = {}) => message({ role: 'user', content, ...fields });
const assistant = (content: string, fields: Partial<ChatMessageFields> = {}) =>
  message({ role: 'assistant', content, ...fields });
const system = (content: string) => message({ role: 'system', content });

/**
 * Read while the module loads, before a test has set TZ.
 */
const originalZone = process.env.TZ;

beforeAll(() => {
  // Only Date is faked. Timers stay real, so awaited work such as switchLocale is not left waiting
  // for a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
});

// The locale outlives a single test, so it is put back to English here; otherwise a later test
// would inherit the language of the last table row.
afterEach(async () => {
  process.env.TZ = originalZone;
  await switchLocale(ENGLISH);
});

afterAll(() => vi.useRealTimers());

describe('buildPromptContext', () => {
  // The interrupted row shows both halves of the continuation rule: "half" is from the assistant
  // but stands at index 1 of 3, and "Again" is last but from the user, so both are left out. The
  // generating answer in the row before is filtered out earlier, before positions are counted.
  it.each([
    {
      name: 'puts the system prompt first',
      history: [user('Hi')],
      systemPrompt: 'Be brief.',
      messages: [engineMessage('system', 'Be brief.'), engineMessage('user', 'Hi', [])],
    },
    {
      name: 'inserts nothing for an empty system prompt',
      history: [user('Hi')],
      systemPrompt: '',
      messages: [engineMessage('user', 'Hi', [])],
    },
    {
      name: 'keeps the preset messages first and only the first system message, without the system prompt',
      history: [system('You are a pirate.'), assistant('Ahoy!'), system('Second preset'), user('Hi')],
      systemPrompt: 'Be brief.',
      messages: [
        engineMessage('system', 'You are a pirate.', []),
        engineMessage('assistant', 'Ahoy!', []),
        engineMessage('user', 'Hi', []),
      ],
    },
    {
      name: 'drops generating and error messages wherever they stand, and the reasoning of finished ones',
      history: [
        user('Hi'),
        assistant('failed', { status: 'error' }),
        assistant('done', { reasoningContent: 'thought' }),
        user('More'),
        assistant('', { status: 'generating' }),
      ],
      systemPrompt: '',
      messages: [engineMessage('user', 'Hi', []), engineMessage('assistant', 'done', []), engineMessage('user', 'More', [])],
    },
    {
      name: 'leaves out an interrupted answer that is not last, and an interrupted user message',
      history: [user('Hi'), assistant('half', { status: 'incomplete_content' }), user('Again', { status: 'incomplete_content' })],
      systemPrompt: '',
      messages: [engineMessage('user', 'Hi', [])],
    },
    {
      name: 'keeps images in their message',
      history: [user('Look', { images: [image] }), assistant('A cat.'), user('And now?')],
      systemPrompt: 'Sys',
      messages: [
        engineMessage('system', 'Sys'),
        engineMessage('user', 'Look', [image]),
        engineMessage('assistant', 'A cat.', []),
        engineMessage('user', 'And now?', []),
      ],
    },
  ])('$name', ({ history, systemPrompt, messages }) => {
    // The end tag comes before the start tag in the parameter list, and both are strings, so the
    // compiler would not notice a swap. No history in this table ends in an interrupted answer, so
    // the tags go unused and both flags stay false.
    expect(buildPromptContext(history, END, START, systemPrompt)).toEqual({
      messages,
      isContinuation: false,
      startsInReasoning: false,
    });
  });

  // These two statuses select the two continuation branches; the first also sets
  // startsInReasoning.
  const reasoning = 'incomplete_reasoning_content';
  const content = 'incomplete_content';
  // Columns are name, status, reasoning, content, the [end, start] tags and the expected text. For
  // "plan" and "Hello" the reasoning becomes "\nplan\n" and the content "\nHello", which are
  // joined around the end tag. With null tags the same newlines remain, giving "\nplan\n\nHello".
  // Reasoning stopped midway gets no end tag and no trailing newline, so the model can write on
  // directly after "step one".
  it.each<[string, LLMMessageStatus, string, string, (string | null)[], string]>([
    [
      'an answer stopped inside its reasoning continues in the reasoning block',
      reasoning,
      'step one',
      '',
      [END, START],
      '<think>\nstep one',
    ],
    ['reasoning that begins with a newline gets no second one', reasoning, '\nstep one', '', [END, START], '<think>\nstep one'],
    [
      'an answer with reasoning and content is written back with both tags',
      content,
      'plan',
      'Hello',
      [END, START],
      '<think>\nplan\n</think>\nHello',
    ],
    [
      'newlines already around the reasoning are not doubled',
      content,
      '\nplan\n',
      '\nHello',
      [END, START],
      '<think>\nplan\n</think>\nHello',
    ],
    ['an answer without reasoning is its content', content, '', 'Hel', [END, START], 'Hel'],
    ['absent tags add no text', content, 'plan', 'Hello', [null, null], '\nplan\n\nHello'],
  ])('marks a continuation: %s', (_name, status, reasoningContent, text, [end, start], expected) => {
    const context = buildPromptContext(
      [user('Hi'), assistant(text, { status, reasoningContent })],
      end ?? null,
      start ?? null,
      '',
    );
    // The rebuilt answer has to be the last message, since that is the text the model goes on
    // writing. startsInReasoning follows the status, not the presence of reasoning: the rows with
    // "plan" and content expect false.
    expect(context).toEqual({
      messages: [engineMessage('user', 'Hi', []), engineMessage('assistant', expected, [])],
      isContinuation: true,
      startsInReasoning: status === reasoning,
    });
  });
});

describe('expandPromptPlaceholders', () => {
  // One template holds all five placeholders, so a single comparison covers them and the text
  // between them.
  const ALL = 'Today <|{current_date}|> <|{current_time}|> <|{current_timezone}|>, <|{language_code}|> (<|{language_name}|>)';

  // The instants are chosen so that the local date differs from the UTC one. 03:04:05Z on 1 July
  // is 23:04:05 on 30 June in New York, four hours behind, and 15:00Z on 31 December is midnight
  // of the next year in Tokyo, nine hours ahead. The year 999 shows that years are not padded,
  // while months, days and times take two digits. The French row expects the plain tag "fr"
  // although the locale asks for CA.
  it.each<{ zone: string; locale: Locale; at: string; expected: string }>([
    { zone: 'UTC', locale: ENGLISH, at: '2024-03-05T07:08:09Z', expected: 'Today 2024-03-05 07:08:09 UTC, en (English)' },
    {
      zone: 'America/New_York',
      locale: { languageCode: 'zh', subtag: 'Hant' },
      at: '2024-07-01T03:04:05Z',
      expected: 'Today 2024-06-30 23:04:05 EDT, zh-Hant (繁體中文)',
    },
    {
      zone: 'Asia/Tokyo',
      locale: { languageCode: 'pt', subtag: 'BR' },
      at: '2024-12-31T15:00:00Z',
      expected: 'Today 2025-01-01 00:00:00 GMT+9, pt-BR (Português (Brasil))',
    },
    {
      zone: 'UTC',
      locale: { languageCode: 'fr', subtag: 'CA' },
      at: '0999-06-01T03:04:05Z',
      expected: 'Today 999-06-01 03:04:05 UTC, fr (Français)',
    },
  ])('fills every placeholder in $zone for $locale.languageCode', async ({ zone, locale, at, expected }) => {
    // Zone, clock and locale must all be set before the call, because expandPromptPlaceholders
    // reads them at that moment and keeps nothing from earlier calls.
    process.env.TZ = zone;
    // The instant is given in UTC, so the zone changes only how it is written out.
    vi.setSystemTime(new Date(at));
    await switchLocale(locale);
    expect(expandPromptPlaceholders(ALL)).toBe(expected);
  });

  // An unknown placeholder matches no entry of the replacement list and so survives unchanged.
  it('fills repeated placeholders, leaves other text alone, and expands system messages of the context only', () => {
    process.env.TZ = 'UTC';
    vi.setSystemTime(new Date('2024-03-05T07:08:09Z'));
    expect(expandPromptPlaceholders('<|{current_date}|>/<|{current_date}|> <|{unknown}|>')).toBe(
      '2024-03-05/2024-03-05 <|{unknown}|>',
    );
    expect(expandPromptPlaceholders('plain text')).toBe('plain text');
    // The same placeholder stands in the user message and in the system prompt. Only the system
    // role is expanded, so what a user typed reaches the model literally.
    const context = buildPromptContext([user('date: <|{current_date}|>')], null, null, '<|{current_date}|>');
    expect(context.messages.map((entry) => entry.content)).toEqual(['2024-03-05', 'date: <|{current_date}|>']);
  });
});

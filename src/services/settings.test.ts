import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppDirectories } from './common/app_directories';
import { installAssetReader } from './assets';
import { loadLinksConfig } from './links_config';
import { SettingsImage } from './media/image_record';
import { copyWith, deepEquals, hashOf } from '../base/record';
import { defaultSettings, llmValuesOr, settingsFromJson, settingsToJson, SettingsLlmType, type Settings } from './settings';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const DOCUMENTS = '/data/documents';

beforeAll(async () => {
  installAssetReader((path) => readFile(repoRoot + path, 'utf8'));
  await loadLinksConfig();
  AppDirectories.install({ documents: DOCUMENTS });
});

const read = (json: unknown): Settings => settingsFromJson(json);

describe('reading Settings from JSON', () => {
  it('gives the defaults for an empty object, with an empty endpoint', () => {
    const settings = read({});
    expect(settings.huggingFace).toEqual({ baseUrl: '', accessToken: '' });
    expect(copyWith(settings, { huggingFace: defaultSettings().huggingFace })).toEqual(defaultSettings());
  });

  it.each([
    ['a drawer width stored as an integer', { ui: { drawerMenuWidth: 300 } }, (s: Settings) => s.ui.drawerMenuWidth, 300],
    ['a context length stored as a real', { llm: { contextTokens: 2048.9 } }, (s: Settings) => s.llm.contextTokens, 2048],
    [
      'an unknown flash-attention value',
      { llm: { flashAttentionType: 'turbo', temperature: 0.2 } },
      (s: Settings) => [s.llm.flashAttentionType, s.llm.temperature],
      ['auto', 0.2],
    ],
    [
      'a flash-attention value that is a number',
      { llm: { flashAttentionType: 1 } },
      (s: Settings) => s.llm.flashAttentionType,
      'auto',
    ],
    [
      'null for a group',
      { chat: null, ui: { drawerMenuCollpased: true } },
      (s: Settings) => [s.chat.restoreLastChat, s.ui.drawerMenuCollpased],
      [false, true],
    ],
    ['null for a field', { llm: { systemPrompt: null } }, (s: Settings) => s.llm.systemPrompt, ''],
    [
      'a stored member name',
      { chat: { messageAnimationEffect: 'typewriter' } },
      (s: Settings) => s.chat.messageAnimationEffect,
      'typewriter',
    ],
    [
      'a bubble colour',
      { chat: { messageBubble: { userBackground: { color: '#ff0000' } } } },
      (s: Settings) => [s.chat.messageBubble.userBackground.color, s.chat.messageBubble.userBackground.colorDark],
      ['#ff0000', null],
    ],
  ])('reads %s', (_case, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  it.each([
    ['a thinking style that names no member', { chat: { thinkingDisplayStyle: 'bubble' } }, RangeError],
    ['a layout that is not a text', { chat: { roleplay: { avatarNameLayout: 3 } } }, RangeError],
    ['a drawer flag stored as a text', { ui: { drawerMenuCollpased: 'true' } }, TypeError],
    ['a number stored as a text', { llm: { temperature: '0.5' } }, TypeError],
    ['a group that is not an object', { llm: [] }, TypeError],
    ['a token that is not a text', { huggingFace: { accessToken: 7 } }, TypeError],
    ['an image that is not an object', { chat: { roleplay: { background: { image: 'x.jpeg' } } } }, TypeError],
    ['a root that is not an object', 'settings', TypeError],
  ])('fails on %s', (_case, json, kind) => {
    expect(() => read(json)).toThrow(kind);
  });

  it('reads an image record, mapping its stored uri and defaulting a missing width', () => {
    const settings = read({
      chat: { roleplay: { avatar: { userImage: { uri: 'app-document:///settings/a.jpeg', height: 20.7 } } } },
    });
    const image = settings.chat.roleplay.avatar.userImage!;
    expect(image).toMatchObject({ uri: `file://${DOCUMENTS}/./settings/a.jpeg`, width: 0, height: 20, encryptAlgorithm: '' });
  });
});

describe('writing Settings to JSON', () => {
  it('writes every key in order, absent images and colours as null', () => {
    const json = settingsToJson(defaultSettings());
    expect(Object.keys(json)).toEqual(['huggingFace', 'ui', 'llm', 'chat']);
    expect(JSON.stringify(json)).toContain('"ui":{"drawerMenuWidth":250,"drawerMenuCollpased":false}');
    expect(json).toMatchObject({
      huggingFace: { baseUrl: 'https://huggingface.co', accessToken: '' },
      llm: {
        contextTokens: 4096,
        maxCompletionTokens: 4096,
        resizeImageMaxSize: 500,
        temperature: 0.8,
        flashAttentionType: 'auto',
        systemPrompt: '',
      },
      chat: {
        roleplay: {
          avatar: { userImage: null, assistantImage: null, shape: 'circle' },
          background: { image: null, opacity: 100, mask: 30 },
          avatarNameLayout: 'besideBubble',
        },
        messageBubble: { style: 'none', userBackground: { color: null, colorDark: null, blur: 0 } },
        messageAnimationEffect: 'fade_in',
        thinkingDisplayStyle: 'quote',
      },
    });
  });

  it('round-trips a changed tree, an image in its stored form', () => {
    const base = defaultSettings();
    const image = {
      uri: `file://${DOCUMENTS}/settings/bg.jpeg`,
      width: 10,
      height: 5,
      encryptAlgorithm: 'aes-256-ctr',
      encryptKey: 'a2V5',
    };
    const background = copyWith(base.chat.roleplay.background, { enabled: true, image: SettingsImage.make(image) });
    const changed = copyWith(base, {
      chat: copyWith(base.chat, { roleplay: copyWith(base.chat.roleplay, { background }), thinkingDisplayStyle: 'card' }),
    });
    const json = settingsToJson(changed);
    expect(json).toMatchObject({ chat: { roleplay: { background: { image: { uri: 'app-document:///settings/bg.jpeg' } } } } });
    const back = read(JSON.parse(JSON.stringify(json)));
    expect(back.chat.roleplay.background.image?.uri).toBe(`file://${DOCUMENTS}/./settings/bg.jpeg`);
    expect(back.chat.thinkingDisplayStyle).toBe('card');
  });
});

describe('Settings records', () => {
  it('compare and hash by value', () => {
    const a = read({ llm: { temperature: 0.3 } });
    const b = read({ llm: { temperature: 0.3 } });
    expect(deepEquals(a, b)).toBe(true);
    expect(hashOf(a)).toBe(hashOf(b));
    expect(deepEquals(a, read({ llm: { temperature: 0.4 } }))).toBe(false);
  });

  it('never show a stored token in a read error', () => {
    expect(() => read({ huggingFace: 'hf_secret_token' })).toThrow('SettingsHuggingFace: expected a JSON object, got a string');
    expect(() => read({ huggingFace: { accessToken: ['hf_secret_token'] } })).toThrow(
      /^accessToken: expected a text, got a list$/,
    );
  });

  it('never show the access token in their text form', () => {
    const settings = read({ huggingFace: { baseUrl: 'https://hf.example', accessToken: 'hf_secret_token' } });
    const text = String(settings);
    expect(text).toMatch(
      /^Settings\(huggingFace: SettingsHuggingFace\(baseUrl: https:\/\/hf\.example\), ui: SettingsUi\(drawerMenuWidth: 250, /,
    );
    expect(text).not.toContain('hf_secret_token');
    expect(text).toContain('flashAttentionType: FlashAttentionType.auto');
    expect(text).toContain('thinkingDisplayStyle: ThinkingDisplayStyle.quote');
  });
});

describe('llmValuesOr', () => {
  it('takes each value that is set, and the fallback’s for the unset ones', () => {
    const fallback = SettingsLlmType.defaults;
    const none = {
      contextTokens: null,
      maxCompletionTokens: null,
      resizeImageMaxSize: null,
      temperature: null,
      flashAttentionType: null,
      systemPrompt: null,
    };
    expect(llmValuesOr(none, fallback)).toEqual({
      contextTokens: 4096,
      maxCompletionTokens: 4096,
      resizeImageMaxSize: 500,
      temperature: 0.8,
      flashAttentionType: 'auto',
      systemPrompt: '',
    });
    // An empty prompt and a temperature of 0 are values, not gaps.
    const own = { ...none, temperature: 0, systemPrompt: '', flashAttentionType: 'disabled' as const, contextTokens: 1024 };
    expect(llmValuesOr(own, { ...fallback, systemPrompt: 'Be brief.' })).toEqual({
      ...fallback,
      temperature: 0,
      systemPrompt: '',
      flashAttentionType: 'disabled',
      contextTokens: 1024,
    });
  });
});

/*
 * Exercises the table descriptions through both kinds of record: companions, which hold some
 * columns for an insert or update, and rows read from a result. Companions are checked and turned
 * into column maps, rows are read from column names into fields, and both are printed with textOf.
 * The tests pin exact messages, key order and printed text, so a change in wording or column order
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { deepEquals, hashOf, textOf } from '../base/record';
import {
  checkCompanion,
  companionColumns,
  companionOf,
  InvalidDataException,
  keyValues,
  llmChats,
  llmMessages,
  llmModels,
  readRow,
} from './rows';

const chatRow = { id: 1, chat_id: 'c', chat_name: 'Name', created_at: 5, model_id: 'm', character_id: '' };

describe('row and update records', () => {
  it('refuses an insert that lacks a required column, naming the fields; the same record updates', () => {
    const record = companionOf(llmMessages, {
      chatId: 'c',
      version: 0,
      parentId: 0,
      role: 'user',
      reasoningContent: '',
      content: 'x',
      images: '[]',
      status: 'complete',
    });
    // This assertion guarantees that the check throws. Without it, the try block below would pass
    // silently if nothing were thrown, since its expectations sit in the catch.
    expect(() => checkCompanion(llmMessages, record, true)).toThrow(InvalidDataException);
    try {
      checkCompanion(llmMessages, record, true);
    } catch (error) {
      expect((error as InvalidDataException).failures).toEqual([
        { field: 'timestamp', reason: 'a value was required, but is not present' },
      ]);
      expect((error as Error).message).toContain('LlmMessagesCompanion');
    }
    expect(() => checkCompanion(llmMessages, record, false)).not.toThrow();
    // The id and characterId are left out as well, yet the insert is accepted, so a column may be
    // absent without being required.
    expect(() =>
      checkCompanion(llmChats, companionOf(llmChats, { chatId: 'c', chatName: 'n', createdAt: 1, modelId: 'm' }), true),
    ).not.toThrow();
    // Two faults in one record show that failures are collected and joined with "; " instead of
    // stopping at the first. Null in chatName counts as present, so it is refused even for an
    // update.
    const wrong = companionOf(llmChats, { chatName: null as unknown as string, createdAt: 1.5 });
    expect(() => checkCompanion(llmChats, wrong, false)).toThrow('chatName: may not be null; createdAt: must be an integer');
  });

  it('gives the present columns only, in column order, with null for a present none', () => {
    expect(companionColumns(llmModels, companionOf(llmModels, { modelName: 'New' }))).toEqual({ model_name: 'New' });
    // The fields are given as errorMessage, then version, but come out the other way round, in
    // column order. The null stays as a key, which tells setting a column to null from leaving it
    // alone.
    expect(Object.keys(companionColumns(llmMessages, companionOf(llmMessages, { errorMessage: null, version: 2 })))).toEqual([
      'version',
      'error_message',
    ]);
    expect(textOf(companionOf(llmChats, { chatName: 'n' }))).toBe(
      'LlmChatsCompanion(id: Value.absent(), chatId: Value.absent(), chatName: Value(n), createdAt: Value.absent(), modelId: Value.absent(), characterId: Value.absent())',
    );
  });

  it('reads result rows, with a table prefix for joined ones, and refuses bad values', () => {
    // Turns chat_name into llm_chats.chat_name, the form a joined result uses to keep equal column
    // names of different tables apart.
    const prefixed = Object.fromEntries(Object.entries(chatRow).map(([key, value]) => [`llm_chats.${key}`, value]));
    expect(readRow(llmChats, prefixed, 'llm_chats')).toEqual(readRow(llmChats, chatRow));
    expect(readRow(llmChats, chatRow).chatName).toBe('Name');
    expect(() => readRow(llmChats, { ...chatRow, chat_name: null })).toThrow('chat_name');
    const message = {
      id: 1,
      chat_id: 'c',
      version: 0,
      parent_id: 0,
      role: 'robot',
      reasoning_content: '',
      content: '',
      images: '[]',
      timestamp: 0,
      status: 'complete',
      error_message: null,
    };
    // The role is the only bad value here: the same row with "user" is read on the next line.
    expect(() => readRow(llmMessages, message)).toThrow('robot');
    expect(textOf(readRow(llmMessages, { ...message, role: 'user' }))).toContain('role: LLMMessageRole.user, ');
  });

  it('compares, hashes and prints rows field by field', () => {
    const a = readRow(llmChats, chatRow);
    // A separate copy read into a second object, so equality has to come from the fields and not
    // from identity.
    const b = readRow(llmChats, { ...chatRow });
    expect([deepEquals(a, b), hashOf(a) === hashOf(b)]).toEqual([true, true]);
    expect(deepEquals(a, readRow(llmChats, { ...chatRow, character_id: 'x' }))).toBe(false);
    expect(JSON.stringify(a)).toBe('{"id":1,"chatId":"c","chatName":"Name","createdAt":5,"modelId":"m","characterId":""}');
    expect(textOf(readRow(keyValues, { key: 'k', value: 'v' }))).toBe('KeyValue(key: k, value: v)');
  });

  it('never prints the JSON columns that carry an API key or image keys', () => {
    const apiJson = '{"provider":"p","apiKey":"sk-secret"}';
    const images = '[{"uri":"file:///a","encryptKey":"a2V5"}]';
    // Covers an update record of each table and a full model row, since records and rows are
    // printed in different forms.
    const texts = [
      textOf(companionOf(llmModels, { modelName: 'Remote', apiJson })),
      textOf(companionOf(llmMessages, { content: 'hi', images })),
      textOf(
        readRow(llmModels, {
          id: 1,
          model_id: 'm',
          model_name: 'Remote',
          model_type: 'import',
          model_format: 'api',
          model_setting_json: '{}',
          created_at: 1,
          seq_id: 1,
          gguf_json: null,
          mnn_json: null,
          mlx_json: null,
          api_json: apiJson,
        }),
      ),
    ];
    for (const text of texts) expect(text).not.toMatch(/sk-secret|a2V5/);
    // Shows that the other columns are still printed; empty text would also pass the check above.
    expect(texts[0]).toContain('modelName: Value(Remote)');
  });
});

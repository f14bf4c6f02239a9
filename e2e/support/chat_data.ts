// Prepares a data folder whose host is not running, the way the app stores it: tiny GGUF models in
// the models folder (with a vision projector where asked) and remote API models, with their rows,
// one of them the default model, onboarding marked done, and chats whose messages (and pictures)
// are written as the conversation writes them.

import { join } from 'node:path';
import { createCharacter } from '../../src/characters/character_service';
import { EMPTY_CHARACTER_SETTING } from '../../src/characters/records/character_records';
import { Conversation } from '../../src/chat/conversation';
import { newUuid } from '../../src/base/utils';
import { ChatMessage } from '../../src/data/chat_message';
import { EncryptedValueStore } from '../../src/data/encrypted_value_store';
import { randomBytes } from '../../src/data/image_files';
import { LLMMessageImage } from '../../src/data/message_records';
import type { LLMMessageRole, LLMMessageStatus } from '../../src/data/common/message_enums';
import { LLMModelEntity } from '../../src/data/model_entity';
import { LLMModelAPI, LLMModelGGUF, LLMModelSetting, type LLMModelSettingFields } from '../../src/data/model_records';
import { insertMessage } from '../../src/data/message_tree';
import { LlmService } from '../../src/engines/llm_service';
import { platform } from '../../src/platform/common/index';
import { chatMediaDirectory, modelsDirectory } from '../../src/services/common/app_directories';
import { base64OfBytes, encryptByteStream } from '../../src/services/media/image_cipher';
import { fileUriOf } from '../../src/services/media/stored_file_uri';
import { PreferencesStore } from '../../src/services/preferences_store';
import { copyWith } from '../../src/base/record';
import { withAppData } from './app_data';

interface StoredModelBase {
  readonly modelId: string;
  readonly setting?: Partial<LLMModelSettingFields>;
}

export interface StoredGgufModel extends StoredModelBase {
  /** Writes the GGUF file at the path given. */
  readonly write: (path: string) => void;
  /** Writes the vision projector of the model at the path given. */
  readonly writeProjector?: (path: string) => void;
}

export interface StoredApiModel extends StoredModelBase {
  /** The JSON form of the remote API record. */
  readonly api: unknown;
}

export type StoredModel = StoredGgufModel | StoredApiModel;

export interface StoredPicture {
  /** The file's bytes, stored encrypted with a key of its own. */
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface StoredMessage {
  readonly role: LLMMessageRole;
  readonly content: string;
  readonly reasoningContent?: string;
  readonly status?: LLMMessageStatus;
  readonly pictures?: readonly StoredPicture[];
}

export interface StoredChat {
  readonly chatName: string;
  readonly modelId: string;
  /** A character of the user's, stored for this chat, that requires the model `modelId` of its own. */
  readonly character?: { readonly name: string; readonly modelId: string };
  /** A branch, oldest first: each message answers the one before. */
  readonly messages: readonly StoredMessage[];
}

export interface ChatData {
  readonly models: readonly StoredModel[];
  readonly defaultModelId?: string;
  readonly chats?: readonly StoredChat[];
}

async function storePicture(chatId: string, picture: StoredPicture): Promise<LLMMessageImage> {
  const key = randomBytes(32);
  const iv = randomBytes(16);
  const path = join(chatMediaDirectory(chatId), `${newUuid()}.png`);
  await platform().files.mkdir(chatMediaDirectory(chatId));
  await platform().files.writeBytes(path, iv);
  for await (const chunk of encryptByteStream(
    (async function* () {
      yield picture.bytes;
    })(),
    key,
    iv,
  )) {
    await platform().files.writeBytes(path, chunk, { append: true });
  }
  return LLMMessageImage.make({
    uri: fileUriOf(path),
    width: picture.width,
    height: picture.height,
    encryptAlgorithm: 'aes-256-ctr',
    encryptKey: base64OfBytes(key),
  });
}

async function storeChat(service: LlmService, chat: StoredChat): Promise<string> {
  const character = chat.character
    ? await createCharacter(service, {
        name: chat.character.name,
        description: '',
        setting: EMPTY_CHARACTER_SETTING,
        modelId: chat.character.modelId,
      })
    : null;
  const conversation = new Conversation(service, {
    chatId: newUuid(),
    chatName: chat.chatName,
    modelId: chat.modelId,
    characterId: character?.characterId ?? '',
    createdAt: Date.now(),
  });
  await conversation.persist();
  let parentId = 0;
  for (const [index, stored] of chat.messages.entries()) {
    const images = await Promise.all((stored.pictures ?? []).map((picture) => storePicture(conversation.chatId, picture)));
    const message = new ChatMessage(service, {
      chatId: conversation.chatId,
      parentId,
      role: stored.role,
      content: stored.content,
      reasoningContent: stored.reasoningContent ?? '',
      images,
      timestamp: Date.now() + index,
      status: stored.status ?? 'complete',
    });
    await insertMessage(message);
    parentId = message.id;
  }
  return conversation.chatId;
}

/** Writes the model's files into the models folder; gives the record naming them. */
function ggufFiles(stored: StoredGgufModel): LLMModelGGUF {
  const path = join(modelsDirectory(), `${stored.modelId}.gguf`);
  stored.write(path);
  let mmprojFile = null;
  if (stored.writeProjector) {
    const projector = join(modelsDirectory(), `${stored.modelId}-mmproj.gguf`);
    stored.writeProjector(projector);
    mmprojFile = { path: projector, size: 1 };
  }
  return LLMModelGGUF.fromJson({ modelFile: { path, size: 1 }, mmprojFile });
}

/** Writes the data into the folder; gives the ids of the chats stored, in order. */
export function prepareChatData(dataDir: string, data: ChatData): Promise<string[]> {
  return withAppData(dataDir, async () => {
    const service = new LlmService();
    await platform().files.mkdir(modelsDirectory());
    for (const stored of data.models) {
      const model = new LLMModelEntity(service);
      Object.assign(model, {
        modelId: stored.modelId,
        modelName: stored.modelId,
        createdAt: Date.now(),
        seqId: Date.now(),
        setting: copyWith(LLMModelSetting.defaults, stored.setting ?? {}),
      });
      if ('api' in stored) {
        model.modelFormat = 'api';
        model.api = LLMModelAPI.fromJson(stored.api);
      } else model.gguf = ggufFiles(stored);
      await model.insert();
    }
    if (data.defaultModelId) await PreferencesStore.setJson('zu.default_model_id', data.defaultModelId);
    await EncryptedValueStore.write('onboarding.completed', 'Completed');
    const chatIds: string[] = [];
    for (const chat of data.chats ?? []) chatIds.push(await storeChat(service, chat));
    return chatIds;
  });
}

// Every handler, event and stream the chat page and the app speak, with the form of its data. The
// page's language comes from the app's call of `window.changeLanguage`, its brightness from
// `window.setDarkMode`; the page takes no start parameters.

// ---------------------------------------------------------------------------------------------------
// Records inside the payloads

export type MessageRoleName = 'system' | 'user' | 'assistant';
export type MessageStatusName = 'complete' | 'incomplete_reasoning_content' | 'incomplete_content' | 'generating' | 'error';
export type SendStatusName =
  'model_loading' | 'model_load_ok' | 'model_load_error' | 'message_loading' | 'message_load_ok' | 'message_load_error';

/** A stored image record: the page reads its bytes through the "global:loadFile" stream. */
export interface PageImageJson {
  /** "app-document://…", "file://…" (path segments percent-encoded), or a plain absolute path. */
  uri: string;
  width: number;
  height: number;
  encryptAlgorithm: string;
  encryptKey: string;
}

/** The JSON form of a chat message. */
export interface PageMessageJson {
  version: number;
  messageId: number;
  parentId: number;
  /** Ids of the messages that share this message's parent, this one included. */
  brotherIds: number[];
  role: MessageRoleName;
  reasoningContent: string;
  content: string;
  images: PageImageJson[];
  timestamp: number;
  status: MessageStatusName;
  errorMessage: string | null;
}

/** A message without its two texts, as an "others" change carries it. */
export type PageMessageOthersJson = Omit<PageMessageJson, 'reasoningContent' | 'content'>;

// ---------------------------------------------------------------------------------------------------
// Settings of the chat group ("global:updateSettings"), as they are stored

export interface PageSettingsChat {
  roleplay: {
    name: { enabled: boolean; user: string; assistant: string };
    avatar: {
      enabled: boolean;
      shape: 'circle' | 'roundedRect';
      size: number;
      userImage: PageImageJson | null;
      assistantImage: PageImageJson | null;
    };
    avatarNameLayout: 'besideBubble' | 'aboveTitle';
    background: { enabled: boolean; image: PageImageJson | null; opacity: number; blur: number; mask: number };
  };
  inputBox: {
    style: 'classic' | 'chat';
    spellCheck: boolean;
    autoCorrect: boolean;
    autoCapitalize: boolean;
    returnKey: 'newline' | 'send';
  };
  messageBubble: {
    style: 'none' | 'classic';
    assistantBackground: PageBubbleBackground;
    userBackground: PageBubbleBackground;
  };
  messageAnimationEffect: 'fade_in' | 'typewriter';
  thinkingDisplayStyle: 'quote' | 'card';
  autoScrollToBottom: boolean;
  scrollToNewMessage: boolean;
  restoreLastChat: boolean;
}

export interface PageBubbleBackground {
  /** "#RRGGBBAA" for the light theme (and the dark one when `colorDark` is null), or null for the theme's own. */
  color: string | null;
  colorDark: string | null;
  blur: number;
}

// ---------------------------------------------------------------------------------------------------
// App → page events

export interface FullSyncData {
  chatId: string;
  messages: PageMessageJson[];
}

/** No chat is shown: the empty object. */
export type NoChatData = Record<string, never>;

export interface UpdateMessagesData {
  chatId: string;
  type: 'messages';
  messages?: {
    type: 'replace' | 'insert' | 'append';
    messages: PageMessageJson[];
    /** The insert position of "insert". */
    pos?: number;
  };
}

export interface UpdateMessageData {
  chatId: string;
  messageId: number;
  type: 'content' | 'reasoning_content' | 'others';
  /** A text delta for "content" and "reasoning_content". */
  content?: { type: 'append'; content: string };
  others?: PageMessageOthersJson;
}

export interface UpdateSendProgressData {
  chatId: string;
  progress: { status: SendStatusName; exception: string | null };
}

export interface UpdateSelectedModelData {
  selectedModel: { isCharacter: boolean; name: string };
}

export interface PaddingData {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface AppEvents {
  'chat:fullSync': FullSyncData | NoChatData;
  'chat:updateMessages': UpdateMessagesData;
  'chat:updateMessage': UpdateMessageData;
  'chat:updateSendProgress': UpdateSendProgressData;
  'chat:updateSelectedModel': UpdateSelectedModelData;
  'global:updateSettings': PageSettingsChat;
  'global:updateSelectedImage': { imageList: string[] };
  'global:updatePlatform': string;
  'global:updateRtl': boolean;
  'global:updatePadding': PaddingData;
  'global:updateBackgroundSize': { width: number; height: number };
  'global:scrollToTop': null;
  'iar:showReview': NoChatData;
}

export type AppEventName = keyof AppEvents;

// ---------------------------------------------------------------------------------------------------
// Page → app calls: what each handler reads and what it answers

type MessageIdData = { messageId: number };
type ContentData = { content: string };

export interface PageHandlers {
  'chat:fullSync': { data: null; result: FullSyncData | NoChatData };
  /** Answers whether there were older messages. */
  'chat:loadMoreOlderMessages': { data: null; result: boolean };
  'chat:openMoreActions': { data: null; result: null };
  /** Index into the images selected for the next message. */
  'chat:deleteImageByPath': { data: { index: number }; result: null };
  'chat:sendMessage': { data: ContentData; result: null };
  'chat:retryMessage': { data: MessageIdData; result: null };
  'chat:continueMessage': { data: null; result: null };
  /** Answers whether the edit went through; the role is sent but not read. */
  'chat:editMessage': { data: MessageIdData & ContentData & { role: MessageRoleName }; result: boolean };
  'chat:abortSend': { data: null; result: null };
  'chat:removeMessage': { data: MessageIdData; result: null };
  'chat:reportMessage': { data: ContentData; result: null };
  'chat:switchToMessageId': { data: MessageIdData; result: null };
  'chat:openSelectModelModal': { data: null; result: null };
  'chat:copyMessage': { data: ContentData; result: null };
  'chat:selectText': { data: ContentData; result: null };
  'chat:messageImagePreview': { data: MessageIdData & { index: number }; result: null };
  'chat:joinMessageEditingStatus': { data: MessageIdData; result: null };
  /** The user cancelled the editing of a message. */
  'chat:cancelMessageEditing': { data: null; result: null };
  'iar:openReview': { data: null; result: null };
  'iar:ignoreReview': { data: null; result: null };
}

export type PageHandlerName = keyof PageHandlers;

// ---------------------------------------------------------------------------------------------------
// Page → app events and streams

export type ToastLevel = 'info' | 'success' | 'loading' | 'error' | 'cancel';

export interface PageEvents {
  'chat:clickAvatar': { isUser: boolean };
  'global:dataLoaded': null;
  /** "msg" may be absent for "loading" and "cancel". */
  'global:toast': { level: ToastLevel; msg?: string };
}

export type PageEventName = keyof PageEvents;

export interface LoadFileRequest {
  uri: string;
  encryptAlgorithm: string;
  encryptKey: string;
}

export interface PageStreams {
  /** The file's bytes, decrypted, as standard Base64 texts of up to 2,048 bytes each. */
  'global:loadFile': { data: LoadFileRequest; item: string };
}

export type PageStreamName = keyof PageStreams;

/** The largest number of bytes one "global:loadFile" item carries. */
export const LOAD_FILE_CHUNK_BYTES = 2048;

/** The uri to ask "global:loadFile" for: plain absolute paths (picked images) become "file://" URIs. */
export function loadFileUri(uri: string): string {
  return uri.startsWith('/') ? `file://${uri.split('/').map(encodeURIComponent).join('/')}` : uri;
}

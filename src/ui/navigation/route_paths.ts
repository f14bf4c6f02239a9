// The named routes of the app.

export const ROUTES = {
  splash: '/splash',
  onboarding: '/onboarding',
  home: '/home',
  /** The models sheet of the home page, a named sheet so that pages opened from it can return to it. */
  modelList: '/home/modelList',
  modelItemDetail: '/home/model/itemDetail',
  messagesSearch: '/home/messages/search',
  characterManage: '/character/manage',
  characterEdit: '/character/edit',
  huggingFaceModels: '/huggingFace/models',
  huggingFaceModelDetail: '/huggingFace/modelDetail',
  recommendedModels: '/huggingFace/recommendedModels',
  localModelCreate: '/localModel/create',
  settings: '/settings',
  settingsEngine: '/settings/engine',
  settingsHuggingFace: '/settings/huggingFace',
  settingsLlmParams: '/settings/llmParams',
  settingsContactUs: '/settings/contactUs',
  settingsChat: '/settings/chat',
  benchmark: '/benchmark',
  webView: '/common/webview',
  settingsWiki: '/settings/wiki',
  ggufWiki: '/settings/wiki/gguf',
  textSelect: '/common/textSelect',
  imageGallery: '/common/imageGallery',
} as const;

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

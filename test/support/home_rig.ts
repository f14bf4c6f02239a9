// The home page for tests: its controller over the given service, with the views' part (toasts,
// dialogs, sheets, the chat page) played by a recorder of what the user would have seen.

import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest';
import { copyWith } from '../../src/base/record';
import { HomeController, LAST_OPEN_CHAT_KEY, type HomeChatPage, type HomeEffects } from '../../src/chat/home/home_controller';
import type { LLMModelEntity } from '../../src/data/model_entity';
import { SettingsStore } from '../../src/data/settings_store';
import type { LlmService } from '../../src/engines/llm_service';
import type { ModelsSheetParamsFields } from '../../src/models/navigation/model_list_openers';
import { PreferencesStore } from '../../src/services/preferences_store';
import { serviceOf, startChatRun, type ChatRun } from './chat_fixture';
import { WORKER_WAIT } from './platform_fixture';

/**
 * The hooks of a home page test file: one chat run for the file and, before each test, a fresh
 * service (handed to `useService`), no stored last chat, restoring off and the drawer open at 250.
 */
export function homeTestHooks(useService: (service: LlmService) => void): void {
  let run: ChatRun;
  beforeAll(async () => {
    run = await startChatRun();
  });
  afterAll(() => run.cleanup());
  beforeEach(async () => {
    useService(await serviceOf());
    await PreferencesStore.remove(LAST_OPEN_CHAT_KEY);
    setHomeSettings({ restoreLastChat: false, collapsed: false, width: 250 });
  });
}

/** Sets the settings the home page reads: restoring the last chat, the drawer's collapsed flag and width. */
export function setHomeSettings({
  restoreLastChat,
  collapsed,
  width,
}: {
  restoreLastChat?: boolean;
  collapsed?: boolean;
  width?: number;
}): void {
  SettingsStore.update((settings) =>
    copyWith(settings, {
      chat: copyWith(settings.chat, { restoreLastChat: restoreLastChat ?? settings.chat.restoreLastChat }),
      ui: copyWith(settings.ui, {
        drawerMenuCollpased: collapsed ?? settings.ui.drawerMenuCollpased,
        drawerMenuWidth: width ?? settings.ui.drawerMenuWidth,
      }),
    }),
  );
}

/** A home page with recorded effects: what the user would have seen, in order. */
export class HomeRig {
  readonly seen: string[] = [];
  confirmAnswer = true;
  narrow = false;
  sheetResult: LLMModelEntity | undefined;
  sheetParams: ModelsSheetParamsFields[] = [];
  private releaseSheet: (() => void) | undefined;
  readonly page: HomeChatPage & { attached: boolean; failing: boolean; sent: string[]; detached: number };
  readonly controller: HomeController;

  constructor(service: LlmService, options: { narrow?: boolean; holdSheet?: boolean } = {}) {
    this.narrow = options.narrow ?? false;
    const sent: string[] = [];
    /** What reaches the page: a script run in it, or the name of an event sent to it. */
    const reach = async (what: string) => {
      if (page.failing) throw new Error('gone');
      sent.push(what);
    };
    const page = {
      attached: false,
      failing: false,
      sent,
      detached: 0,
      get webViewController() {
        return page.attached ? { runJavaScript: reach } : null;
      },
      get bridge() {
        return page.attached ? { emit: reach } : null;
      },
      detach: () => void page.detached++,
    };
    this.page = page;
    const effects: HomeEffects = {
      showErrorToast: (message) => this.seen.push(`error: ${message}`),
      showSuccessToast: (message) => this.seen.push(`success: ${message}`),
      showLoadingToast: (message) => this.seen.push(`loading: ${message}`),
      hideToast: () => this.seen.push('hide toast'),
      confirm: async ({ title }) => {
        this.seen.push(`confirm: ${title}`);
        return this.confirmAnswer;
      },
      openModelsSheet: async (params) => {
        this.seen.push('models sheet');
        this.sheetParams.push(params);
        if (options.holdSheet) await new Promise<void>((release) => (this.releaseSheet = release));
        return this.sheetResult;
      },
      openBenchmarkPage: ({ model }) => this.seen.push(`benchmark: ${model.modelName}`),
      hasPageContext: () => true,
      hideKeyboard: () => this.seen.push('hide keyboard'),
      isNarrowWindow: () => this.narrow,
      afterFirstFrame: (callback) => callback(),
    };
    this.controller = new HomeController(service, effects, page);
  }

  closeSheet(): void {
    this.releaseSheet?.();
  }

  /** Starts the page and waits for its first chat list. */
  async start(onboarding = false): Promise<HomeController> {
    this.controller.start({ onboarding });
    await vi.waitFor(() => expect(this.controller.state.chatList).not.toBeNull(), WORKER_WAIT);
    return this.controller;
  }
}

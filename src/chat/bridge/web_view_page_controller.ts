// What ties the chat page to the app: it loads the page into the web view, serves the page's own
// messages (data loaded, toasts, file reads), keeps links from taking the page away, and pushes the
// app-wide state to it (theme, language, platform, chat settings, picked images, direction, insets,
// size). The home page holds one for its lifetime; the chat content view attaches its web view and
// bridge to it.

import type { Completer } from '../../base/completer';
import { localeTag } from '../../i18n/languages';
import { resolveEffectiveLocale } from '../../i18n/translation';
import { logger } from '../../services/common/logger';
import type { Settings } from '../../services/settings';
import { settingsToJson } from '../../services/settings';
import { showToastOfLevel } from '../../ui/components/toast/toast';
import { openUrl } from '../../ui/links/open_url';
import { isDarkMode } from '../../ui/theme/theme_mode';
import { changeLanguageScript, setDarkModeScript } from './common/bridge_message';
import { CHAT_PAGE_ASSET } from './common/frame_envelope';
import type { AppEventName, AppEvents, PageSettingsChat, PaddingData } from './common/page_payloads';
import { loadFileStream } from './page_files';
import type { WebBridge } from './web_bridge';
import type { NavigationDecision, WebViewController } from './web_view_controller';
import { FrameWebViewController } from './web_view_controller';

/** What the controller needs of the chat page's web view besides the bridge's two calls. */
export interface ChatWebView extends WebViewController {
  loadAsset(path: string): Promise<void>;
  setNavigationDelegate(decide: (url: string) => NavigationDecision): void;
  setBackgroundColor(color: string): void;
}

/** A new web view for the chat page. */
export function createWebViewController(): FrameWebViewController {
  return new FrameWebViewController();
}

/** After the page says its data is loaded, its state is pushed again this many milliseconds later. */
export const PAGE_RESYNC_DELAYS_MS = [0, 500, 2000] as const;

/** The platform name the chat page is told. */
const PAGE_PLATFORM = 'android';

/** Links in the page never navigate it: each goes to the app, which opens it outside. */
function pageNavigationFilter(url: string): NavigationDecision {
  if (!url.startsWith('file://')) void openUrl(url);
  return 'prevent';
}

function readToast(data: unknown): { level: string; msg: string | undefined } {
  const map = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { level: String(map.level), msg: typeof map.msg === 'string' ? map.msg : undefined };
}

function logFailure(what: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    logger.error(what, error);
  }
}

export class WebViewPageController {
  webViewController: ChatWebView | null = null;
  bridge: WebBridge | null = null;
  /** Raised by every attach, so that delayed pushes of a page that was replaced are dropped. */
  private loadGeneration = 0;

  /** Binds the web view and the bridge and loads the page; returns at once. */
  attach(bridge: WebBridge, pageLoaded: Completer<boolean>, webView: ChatWebView): void {
    if (this.bridge !== bridge) this.bridge?.dispose();
    const generation = ++this.loadGeneration;
    this.webViewController = webView;
    this.bridge = bridge;
    void bridge.waitReady().then(() => this.syncPageState());
    logFailure('Failed to register the page entries of the chat page', () => {
      bridge.addListener('global:dataLoaded', () => this.onPageDataLoaded(pageLoaded, generation));
      bridge.addListener('global:toast', (data) => {
        const { level, msg } = readToast(data);
        showToastOfLevel(level, msg);
      });
      bridge.registerStream('global:loadFile', loadFileStream);
    });
    logFailure('Failed to make the chat page transparent', () => webView.setBackgroundColor('transparent'));
    logFailure('Failed to install the navigation filter of the chat page', () =>
      webView.setNavigationDelegate(pageNavigationFilter),
    );
    webView.loadAsset(CHAT_PAGE_ASSET).then(
      () => this.syncPageState(),
      (error: unknown) => logger.error('Failed to load the chat page', error),
    );
  }

  /** Lets the bridge go and forgets the web view (which the chat content view owns). */
  detach(): void {
    this.bridge?.dispose();
    this.bridge = null;
    this.webViewController = null;
  }

  /** Pushes theme, language and platform; waits for none of them. */
  syncPageState(): void {
    void this.setDarkMode();
    void this.changeLanguage();
    void this.updatePlatform();
  }

  async changeLanguage(tag: string = localeTag(resolveEffectiveLocale())): Promise<void> {
    await this.evaluate('changeLanguage', changeLanguageScript(tag));
  }

  async setDarkMode(dark: boolean = isDarkMode()): Promise<void> {
    await this.evaluate('setDarkMode', setDarkModeScript(dark));
  }

  updatePlatform(): Promise<void> {
    return this.emit('global:updatePlatform', PAGE_PLATFORM);
  }

  /** The chat group of the settings, in its stored form. */
  updateSettings(settings: Settings): Promise<void> {
    return this.emit('global:updateSettings', settingsToJson(settings).chat as PageSettingsChat);
  }

  updateSelectedImage(imageList: readonly string[]): Promise<void> {
    return this.emit('global:updateSelectedImage', { imageList: [...imageList] });
  }

  updateRtl(rtl: boolean): Promise<void> {
    return this.emit('global:updateRtl', rtl);
  }

  updatePadding(insets: PaddingData): Promise<void> {
    const { top, right, bottom, left } = insets;
    return this.emit('global:updatePadding', { top, right, bottom, left });
  }

  updateBackgroundSize(size: { width: number; height: number }): Promise<void> {
    return this.emit('global:updateBackgroundSize', { width: size.width, height: size.height });
  }

  private onPageDataLoaded(pageLoaded: Completer<boolean>, generation: number): void {
    pageLoaded.complete(true);
    for (const delay of PAGE_RESYNC_DELAYS_MS) {
      setTimeout(() => {
        if (this.loadGeneration === generation) this.syncPageState();
      }, delay);
    }
  }

  private async evaluate(name: string, script: string): Promise<void> {
    const webView = this.webViewController;
    if (!webView) return;
    try {
      await webView.runJavaScript(script);
    } catch (error) {
      logger.error(`Failed to call ${name} in the chat page`, error);
    }
  }

  private async emit<N extends AppEventName>(name: N, data: AppEvents[N]): Promise<void> {
    const bridge = this.bridge;
    if (!bridge) return;
    try {
      await bridge.emit(name, data);
    } catch (error) {
      logger.error(`Failed to push ${name} to the chat page`, error);
    }
  }
}

// The chat page's web view: a sandboxed iframe with an opaque origin. Its JavaScript channels are
// messages the frame posts to this window; evaluating a script posts the script to the frame, which
// runs it only when it is one of its fixed calls. Only messages whose source is the frame's window
// are read.

import { Completer } from '../../base/completer';
import { readPageEnvelope, type EvaluateEnvelope } from './common/frame_envelope';

/** What the bridge needs of a web view. */
export interface WebViewController {
  /** Adds a channel the page posts texts on; a channel of the same name is replaced. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void;
  runJavaScript(script: string): Promise<void>;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** The frame may run scripts and nothing else: no same origin, forms, popups or top navigation. */
export const CHAT_FRAME_SANDBOX = 'allow-scripts';

export class FrameWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | undefined;
  private url: string | undefined;
  private pageLoaded: Completer<void> | undefined;
  private readonly channels = new Map<string, (message: string) => void>();
  private decideNavigation: (url: string) => NavigationDecision = () => 'prevent';

  constructor(private readonly host: Window = window) {}

  /** Puts the frame into `container`; the returned function takes it out again. */
  mount(container: HTMLElement): () => void {
    const frame = this.host.document.createElement('iframe');
    frame.setAttribute('sandbox', CHAT_FRAME_SANDBOX);
    frame.setAttribute('title', 'chat');
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:transparent';
    frame.addEventListener('load', () => this.pageLoaded?.complete());
    if (this.url) frame.src = this.url;
    const receive = (event: MessageEvent) => this.receive(event);
    this.host.addEventListener('message', receive);
    container.append(frame);
    this.frame = frame;
    return () => {
      this.host.removeEventListener('message', receive);
      frame.remove();
      if (this.frame === frame) this.frame = undefined;
    };
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
  }

  /** Loads one of the app's assets (such as "assets/webview/main.html"); completes when it has loaded. */
  loadAsset(path: string): Promise<void> {
    return this.load(new URL(`/${path}`, this.host.location.href).href);
  }

  /** Decides what happens when the page follows a link; by default nothing. */
  setNavigationDelegate(decide: (url: string) => NavigationDecision): void {
    this.decideNavigation = decide;
  }

  setBackgroundColor(color: string): void {
    if (this.frame) this.frame.style.background = color;
  }

  async runJavaScript(script: string): Promise<void> {
    const target = this.frame?.contentWindow;
    if (!target) throw new Error('The chat page is not shown');
    // The frame's origin is opaque, so no target origin can name it; the message goes to this frame only.
    target.postMessage({ kind: 'evaluate', script } satisfies EvaluateEnvelope, '*');
  }

  private load(url: string): Promise<void> {
    this.url = url;
    const loaded = new Completer<void>();
    this.pageLoaded = loaded;
    if (this.frame) this.frame.src = url;
    return loaded.promise;
  }

  private receive(event: MessageEvent): void {
    if (!this.frame || event.source !== this.frame.contentWindow) return;
    const envelope = readPageEnvelope(event.data);
    if (envelope?.kind === 'channel') this.channels.get(envelope.channel)?.(envelope.message);
    else if (envelope?.kind === 'navigate' && this.decideNavigation(envelope.url) === 'navigate') void this.load(envelope.url);
  }
}

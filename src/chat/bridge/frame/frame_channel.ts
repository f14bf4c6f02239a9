// The page's end of the web view: it posts channel messages and link requests to the app window and
// runs the app's scripts, which it accepts only from that window and only as the page's fixed calls.

import { readPageScript } from '../common/bridge_message';
import { readEvaluateEnvelope, type ChannelEnvelope, type NavigateEnvelope } from '../common/frame_envelope';

export interface PageEntryPoints {
  receive(text: string): void;
  changeLanguage(tag: string): void;
  setDarkMode(dark: boolean): void;
}

declare global {
  interface Window {
    __hostBridge_onReceive__?: (text: string) => void;
    changeLanguage?: (tag: string) => void;
    setDarkMode?: (dark: boolean) => void;
  }
}

/** The app's origin: the page is served by the app, so it shares the address's origin though its own is opaque. */
const appOrigin = new URL(window.location.href).origin;

function postToApp(envelope: ChannelEnvelope | NavigateEnvelope): void {
  window.parent.postMessage(envelope, appOrigin);
}

export function postOnChannel(channel: string, message: string): void {
  postToApp({ kind: 'channel', channel, message });
}

/** Asks the app to open a link; the page itself never leaves. */
export function requestNavigation(url: string): void {
  postToApp({ kind: 'navigate', url });
}

/** Installs the page's entry points and starts taking the app's scripts. */
export function listenToApp(entryPoints: PageEntryPoints): void {
  window.__hostBridge_onReceive__ = entryPoints.receive;
  window.changeLanguage = entryPoints.changeLanguage;
  window.setDarkMode = entryPoints.setDarkMode;
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || window.parent === window) return;
    const envelope = readEvaluateEnvelope(event.data);
    const call = envelope && readPageScript(envelope.script);
    if (call?.name === 'receive') window.__hostBridge_onReceive__?.(call.text);
    else if (call?.name === 'changeLanguage') window.changeLanguage?.(call.tag);
    else if (call?.name === 'setDarkMode') window.setDarkMode?.(call.dark);
  });
}

/** Links in the page open through the app, never in the frame. */
export function routeLinksThroughApp(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return;
    }
    if (['http:', 'https:', 'mailto:'].includes(url.protocol)) requestNavigation(url.href);
  });
}

// A web view for tests of the chat page's app side: it records every message the app sends the page
// and every other script it evaluates, lets a test post page messages on the channel, and plays the
// page's asset load and link navigation.

import { expect, vi } from 'vitest';
import { readPageScript, type BridgeMessage } from '../../src/chat/bridge/common/bridge_message';
import type { NavigationDecision } from '../../src/chat/bridge/web_view_controller';
import type { ChatWebView } from '../../src/chat/bridge/web_view_page_controller';

export class RecordingWebView implements ChatWebView {
  readonly received: BridgeMessage[] = [];
  readonly otherScripts: string[] = [];
  readonly loadedAssets: string[] = [];
  background: string | undefined;
  navigation: ((url: string) => NavigationDecision) | undefined;
  private channel: ((message: string) => void) | undefined;

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    expect(name).toBe('__hostBridge__');
    this.channel = onMessage;
  }

  async runJavaScript(script: string): Promise<void> {
    const call = readPageScript(script);
    if (call?.name === 'receive') this.received.push(JSON.parse(call.text) as BridgeMessage);
    else this.otherScripts.push(script);
  }

  async loadAsset(path: string): Promise<void> {
    this.loadedAssets.push(path);
  }

  setNavigationDelegate(decide: (url: string) => NavigationDecision): void {
    this.navigation = decide;
  }

  setBackgroundColor(color: string): void {
    this.background = color;
  }

  post(message: unknown): void {
    this.channel?.(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Takes the next `count` messages the page received, waiting for them. */
  async nextMessages(count: number): Promise<BridgeMessage[]> {
    await vi.waitFor(() => expect(this.received.length).toBeGreaterThanOrEqual(count), { timeout: 10_000 });
    return this.received.splice(0, count);
  }

  /** The data of every event of that name received so far. */
  eventsOf(name: string): unknown[] {
    return this.received.filter((message) => message.type === 'event' && message.event === name).map((message) => message.data);
  }
}

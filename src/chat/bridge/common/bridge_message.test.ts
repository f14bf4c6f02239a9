/*
 * Round-trips each script builder through the reader to show that name and value survive, then
 * checks that text outside those fixed forms gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { changeLanguageScript, pageReceiveScript, readPageScript, setDarkModeScript } from './bridge_message';

describe('scripts the page accepts', () => {
  it('reads the fixed calls the app evaluates', () => {
    // The text holds two backslashes and a quote; the script carries four backslashes and an
    // escaped quote, which reading must turn back exactly.
    expect(readPageScript(pageReceiveScript('{"a":"\\\\\'"}'))).toEqual({ name: 'receive', text: '{"a":"\\\\\'"}' });
    expect(readPageScript(changeLanguageScript('zh-Hant'))).toEqual({ name: 'changeLanguage', tag: 'zh-Hant' });
    expect(readPageScript(setDarkModeScript(true))).toEqual({ name: 'setDarkMode', dark: true });
    expect(readPageScript(setDarkModeScript(false))).toEqual({ name: 'setDarkMode', dark: false });
  });

  // Appended code fails because the patterns are anchored at both ends; in the 'a\' case the
  // backslash escapes the closing quote, so the literal never ends.
  it.each([
    'alert(1)',
    "window.__hostBridge_onReceive__('x');alert(1)",
    "window.__hostBridge_onReceive__('a'b')",
    "window.__hostBridge_onReceive__('a\\')",
    "window.changeLanguage?.('en');alert(1)",
    "window.changeLanguage?.('e\\'n')",
    'window.setDarkMode?.(1)',
  ])('refuses any other script: %s', (script) => {
    expect(readPageScript(script)).toBeUndefined();
  });
});

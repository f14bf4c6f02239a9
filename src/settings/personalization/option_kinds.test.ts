/*
 * Gathers the key and English default of each option card text and each bubble preset label, then
 * looks the keys up in the English locale file, so a default that differs from its entry fails the
 * test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assistantBubblePresets, userBubblePresets } from './bubble_presets';
import {
  autoScrollOptions,
  avatarNameLayoutOptions,
  avatarShapeOptions,
  bubbleStyleOptions,
  inputBoxStyleOptions,
  messageAnimationOptions,
  returnKeyOptions,
  scrollToNewMessageOptions,
  startupBehaviorOptions,
  thinkingDisplayOptions,
  type OptionKind,
} from './option_kinds';

/**
 * The path starts from this file's own folder, so the working directory of the test run does not
 * matter.
 */
const english = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../assets/locales/en/personalization.json'), 'utf8'),
) as Record<string, string>;
const NAMESPACE = 'pages.settings_chat_page.';

describe('texts of the option cards and colour presets', () => {
  it('are all in the English file, with the defaults the cards show', () => {
    // Yields [key, default] pairs; `flatMap` removes one level only, so the pairs stay whole. A
    // value without a description gives one pair instead of two.
    const textsOf = <V extends string | boolean>(kind: OptionKind<V>) =>
      kind.values.flatMap((value) => {
        const { title, description } = kind.texts(value);
        return description ? [title, description] : [title];
      });
    const used = [
      ...[
        avatarShapeOptions,
        avatarNameLayoutOptions,
        bubbleStyleOptions,
        messageAnimationOptions,
        thinkingDisplayOptions,
        autoScrollOptions,
        scrollToNewMessageOptions,
        startupBehaviorOptions,
        inputBoxStyleOptions,
        returnKeyOptions,
      ].flatMap((kind) => textsOf<string | boolean>(kind)),
      ...[...userBubblePresets, ...assistantBubblePresets].map((preset) => [preset.labelKey, preset.labelDefault] as const),
    ];
    // Seven kinds with descriptions give 4 pairs each and three without give 2 each, 34 in all;
    // the presets make up the other 14. Adding or removing an option or preset changes this
    // number.
    expect(used.length).toBe(48);
    // A key absent from the file reads as undefined and so counts as a difference; a failure
    // prints the offending pairs.
    expect(used.filter(([key, text]) => english[NAMESPACE + key] !== text)).toEqual([]);
  });
});

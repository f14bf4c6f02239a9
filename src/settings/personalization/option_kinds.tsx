// The kinds of option cards of the personalisation page: for each, its values in page order, each
// value's glyph, title and description, and its preview.

import type { ReactNode } from 'react';
import type { TranslationHookResult } from '../../i18n/use_translation_hook';
import type {
  ChatInputBoxStyle,
  ChatInputReturnKey,
  MessageAnimationEffect,
  MessageBubbleStyle,
  RoleplayAvatarNameLayout,
  RoleplayAvatarShape,
  ThinkingDisplayStyle,
} from '../../services/settings';
import { Glyphs, type GlyphCode } from '../../ui/components/glyph';
import {
  AutoScrollPreview,
  MessageAnimationPreview,
  ScrollToNewMessagePreview,
  ThinkingDisplayPreview,
} from './animated_previews';
import { OptionCard } from './option_card';
import {
  AvatarNameLayoutPreview,
  AvatarShapePreview,
  BubbleStylePreview,
  InputBoxStylePreview,
  ReturnKeyPreview,
  StartupBehaviorPreview,
} from './static_previews';

/**
 * What a kind returns for one value. The texts are still untranslated pairs here; `optionCards`
 * spreads them into the translation function, so the order key first, default second must be kept.
 */
interface CardTexts {
  readonly glyph: GlyphCode;
  /**
   * Left out, the glyph keeps its direction. Only the "off" card of scrolling to a new message and
   * the "send" card of the return key set it.
   */
  readonly mirrored?: boolean;
  /** Keys under "pages.settings_chat_page" with their English defaults. */
  readonly title: readonly [key: string, english: string];
  /**
   * Left out by the startup, input box and return key kinds; `optionCards` then passes null and
   * the card draws no description line.
   */
  readonly description?: readonly [key: string, english: string];
}

/**
 * Keeps the values, texts and preview of one setting together, so that `optionCards` can build the
 * cards of a kind without knowing which setting it is. `V` is the type of the stored setting, so a
 * tap hands back a value that can be stored as it is.
 */
export interface OptionKind<V extends string | boolean> {
  /**
   * The array order is the order of the cards. Values must differ from one another, because their
   * string forms become the React keys of the cards.
   */
  readonly values: readonly V[];
  /**
   * Declared as a method, not as a property holding a function: method parameters are compared
   * loosely, which lets a kind of a narrow type such as 'circle' | 'roundedRect' pass where
   * `OptionKind<string | boolean>` is asked for, as the test of the texts does. A function
   * property would be rejected there under strict function types.
   */
  texts(value: V): CardTexts;
  preview(value: V): ReactNode;
}

/**
 * Returns its argument unchanged. It exists for the types: with `V` given at the call, the values
 * are checked against the setting's type and `value` in `texts` and `preview` needs no annotation.
 */
const defineKind = <V extends string | boolean>(kind: OptionKind<V>): OptionKind<V> => kind;

export const avatarShapeOptions = defineKind<RoleplayAvatarShape>({
  values: ['circle', 'roundedRect'],
  // Two-way choice: whatever is not 'circle' gets the second set of texts. A third entry in
  // `values` would compile and show the rounded rectangle's title, so a new value needs its own
  // branch here. The other kinds with string values work the same way.
  texts: (value) =>
    value === 'circle'
      ? {
          glyph: Glyphs.circleOutline,
          title: ['avatar_shape.circle.title', 'Circle'],
          description: ['avatar_shape.circle.description', 'Display avatar as a circle'],
        }
      : {
          glyph: Glyphs.roundedSquare,
          title: ['avatar_shape.rounded_rect.title', 'Rounded Rectangle'],
          description: ['avatar_shape.rounded_rect.description', 'Display avatar as a rounded rectangle'],
        },
  preview: (value) => <AvatarShapePreview value={value} />,
});

export const avatarNameLayoutOptions = defineKind<RoleplayAvatarNameLayout>({
  values: ['besideBubble', 'aboveTitle'],
  texts: (value) =>
    value === 'besideBubble'
      ? {
          glyph: Glyphs.besideBubble,
          title: ['avatar_layout.beside_bubble.title', 'Beside bubble'],
          description: ['avatar_layout.beside_bubble.description', 'Avatar and name displayed beside the message bubble'],
        }
      : {
          glyph: Glyphs.aboveTitle,
          title: ['avatar_layout.above_title.title', 'Above title'],
          description: ['avatar_layout.above_title.description', 'Avatar and name replace the title in the navigation bar'],
        },
  preview: (value) => <AvatarNameLayoutPreview value={value} />,
});

export const bubbleStyleOptions = defineKind<MessageBubbleStyle>({
  values: ['none', 'classic'],
  texts: (value) =>
    value === 'none'
      ? {
          glyph: Glyphs.plainText,
          title: ['message_bubble.none.title', 'No Bubble'],
          description: ['message_bubble.none.description', 'Show messages without bubble backgrounds'],
        }
      : {
          glyph: Glyphs.chatBubble,
          title: ['message_bubble.classic.title', 'With Bubble'],
          description: ['message_bubble.classic.description', 'Rounded bubble style for messages'],
        },
  preview: (value) => <BubbleStylePreview value={value} />,
});

/**
 * The values are also the `effect` names that `revealAlpha` takes: it treats 'typewriter'
 * specially and fades for anything else.
 */
export const messageAnimationOptions = defineKind<MessageAnimationEffect>({
  values: ['fade_in', 'typewriter'],
  texts: (value) =>
    value === 'fade_in'
      ? {
          glyph: Glyphs.fadeIn,
          title: ['animation.fade_in.title', 'Fade In'],
          description: ['animation.fade_in.description', 'Text appears with fade-in animation'],
        }
      : {
          glyph: Glyphs.keyboard,
          title: ['animation.typewriter.title', 'Typewriter'],
          description: ['animation.typewriter.description', 'Text appears character by character'],
        },
  preview: (value) => <MessageAnimationPreview value={value} />,
});

export const thinkingDisplayOptions = defineKind<ThinkingDisplayStyle>({
  values: ['quote', 'card'],
  texts: (value) =>
    value === 'quote'
      ? {
          glyph: Glyphs.formatQuote,
          title: ['thinking.quote.title', 'Quote Style'],
          description: ['thinking.quote.description', 'Thinking shows with quote-style border'],
        }
      : {
          glyph: Glyphs.cardStyle,
          title: ['thinking.card.title', 'Card Style'],
          description: ['thinking.card.description', 'Thinking shows in separate card'],
        },
  preview: (value) => <ThinkingDisplayPreview value={value} />,
});

/**
 * A boolean setting shown as two cards instead of a switch. The value itself is the condition in
 * `texts`, so both cases are covered and no further value can appear.
 */
export const autoScrollOptions = defineKind<boolean>({
  values: [true, false],
  texts: (value) =>
    value
      ? {
          glyph: Glyphs.autoScroll,
          title: ['auto_scroll.enabled.title', 'Auto-scroll On'],
          description: ['auto_scroll.enabled.description', 'Automatically scrolls to show new messages'],
        }
      : {
          glyph: Glyphs.scrollPaused,
          title: ['auto_scroll.disabled.title', 'Auto-scroll Off'],
          description: ['auto_scroll.disabled.description', 'Shows arrow when new content appears below'],
        },
  preview: (value) => <AutoScrollPreview value={value} />,
});

export const scrollToNewMessageOptions = defineKind<boolean>({
  values: [true, false],
  // The pin glyph of the "off" card is turned round in right-to-left layouts; the "on" card's
  // glyph is not.
  texts: (value) =>
    value
      ? {
          glyph: Glyphs.alignTop,
          title: ['scroll_to_new_message.enabled.title', 'Scroll to New Message On'],
          description: ['scroll_to_new_message.enabled.description', 'New messages appear at top of view'],
        }
      : {
          glyph: Glyphs.pinPosition,
          mirrored: true,
          title: ['scroll_to_new_message.disabled.title', 'Scroll to New Message Off'],
          description: ['scroll_to_new_message.disabled.description', 'Keep message list in original position'],
        },
  preview: (value) => <ScrollToNewMessagePreview value={value} />,
});

/**
 * Here false comes first, unlike the two scrolling kinds, so the home screen card leads the row.
 */
export const startupBehaviorOptions = defineKind<boolean>({
  values: [false, true],
  // The branches stand in the opposite order to `values`: the first card has the value false and
  // takes the second branch, 'Home Screen'; the second card has true and takes 'Restore Last
  // Chat'.
  texts: (value) =>
    value
      ? { glyph: Glyphs.restore, title: ['restore_last_chat.enabled.title', 'Restore Last Chat'] }
      : { glyph: Glyphs.home, title: ['restore_last_chat.disabled.title', 'Home Screen'] },
  preview: (value) => <StartupBehaviorPreview value={value} />,
});

export const inputBoxStyleOptions = defineKind<ChatInputBoxStyle>({
  values: ['classic', 'chat'],
  // The 'chat' card shares its glyph with the 'besideBubble' avatar layout, so redrawing that
  // glyph changes both cards.
  texts: (value) =>
    value === 'classic'
      ? { glyph: Glyphs.inputBox, title: ['input_box_style.classic.title', 'Classic'] }
      : { glyph: Glyphs.besideBubble, title: ['input_box_style.chat.title', 'Chat'] },
  preview: (value) => <InputBoxStylePreview value={value} />,
});

export const returnKeyOptions = defineKind<ChatInputReturnKey>({
  values: ['newline', 'send'],
  // Only the send glyph is mirrored in right-to-left layouts; the return glyph keeps its
  // direction.
  texts: (value) =>
    value === 'newline'
      ? { glyph: Glyphs.keyboardReturn, title: ['return_key.newline.title', 'New Line'] }
      : { glyph: Glyphs.send, mirrored: true, title: ['return_key.send.title', 'Send Message'] },
  preview: (value) => <ReturnKeyPreview value={value} />,
});

/** One card per value of the kind, the one equal to `current` selected; a tap writes its value. */
export function optionCards<V extends string | boolean>(
  kind: OptionKind<V>,
  current: V,
  onSelect: (value: V) => void,
  t: TranslationHookResult['translatePrefixed'],
): ReactNode[] {
  // Strict equality picks the selected card, so with distinct values at most one is selected, and
  // none is when `current` is not among `values`. For `autoScrollOptions` with `current` false,
  // the cards get the keys 'true' and 'false' and the second is selected.
  return kind.values.map((value) => {
    // Read once per card, since `texts` builds a new object at each call and the card needs four
    // of its fields.
    const texts = kind.texts(value);
    // `String(value)` serves only the React key and the card's text value. `onTap` closes over the
    // original `value`, so a boolean setting receives true or false and not the text 'true'.
    // Tapping the card already selected calls `onSelect` again with the same value.
    return (
      <OptionCard
        key={String(value)}
        value={String(value)}
        glyph={texts.glyph}
        mirrored={texts.mirrored}
        title={t(...texts.title)}
        description={texts.description ? t(...texts.description) : null}
        preview={kind.preview(value)}
        selected={value === current}
        onTap={() => onSelect(value)}
      />
    );
  });
}

// The page where the user shapes the chat: roleplay names, avatars and background, bubbles, the
// look of answers and reasoning, scrolling, the start screen and the input box. A control stores
// its field the moment it changes; sections that do not apply stay hidden and keep their values.

import type { ReactNode } from 'react';
import { copyWith } from '../../base/record';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import type { SettingsChat } from '../../services/settings';
import { usePageContext } from '../../ui/hooks/page_context';
import { useSettings } from '../../ui/hooks/use_settings';
import { useTheme } from '../../ui/theme/use_theme';
import { SettingsPageFrame } from '../settings_page_frame';
import { RoleplayAvatarPicker, showAvatarSourceSheet } from './avatar_picker';
import { BackgroundImageEditor } from './background_image_editor';
import { BubbleBackgroundSection } from './bubble_background_section';
import {
  SLIDER_RANGES,
  type SliderRange,
  updateChatSettings,
  updateInputBoxSettings,
  updateMessageBubbleSettings,
  updateRoleplayAvatar,
  updateRoleplayBackground,
  updateRoleplayName,
  updateRoleplaySettings,
} from './chat_settings_updates';
import {
  autoScrollOptions,
  avatarNameLayoutOptions,
  avatarShapeOptions,
  bubbleStyleOptions,
  inputBoxStyleOptions,
  messageAnimationOptions,
  optionCards,
  returnKeyOptions,
  scrollToNewMessageOptions,
  startupBehaviorOptions,
  thinkingDisplayOptions,
} from './option_kinds';
import { highlightVariable } from './personalization_colors';
import {
  FieldLabel,
  NameTextField,
  OptionSection,
  ResponsiveOptionRow,
  SectionTitle,
  SettingSliderRow,
  SettingSwitchRow,
} from './setting_rows';
import { changeChatBackground, resetChatBackgroundImage, resetRoleplayAvatarImage } from './settings_images';

/**
 * Only fills the {{size}} placeholder in the avatar size description. It neither sets nor resets
 * the stored size, so it has to be kept equal to the default used where the settings are defined.
 */
const DEFAULT_AVATAR_SIZE = 40;

/** Writes one top-level field of the chat group. */
const writeChat =
  <K extends keyof SettingsChat>(field: K) =>
  (value: SettingsChat[K]) =>
    updateChatSettings((chat) => copyWith(chat, { [field]: value } as Partial<SettingsChat>));

/**
 * Draws the three groups that have a switch of their own: names, avatars and background. Each
 * callback copies the group its updater passes in and replaces one field, instead of copying the
 * rendered `chat`, so the other fields of the group come from the updater and not from this
 * render.
 */
function RoleplaySection({ chat }: { chat: SettingsChat }): ReactNode {
  // The keys below are relative to this prefix. The same function goes to `optionCards`, whose
  // kinds hold keys relative to the same prefix; a `t` with another prefix would not find the card
  // texts.
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  // Needed by the two actions that choose a picture, the avatar source sheet and the background
  // change. The resets work without it. As a hook it has to be called here and not inside the
  // callbacks.
  const page = usePageContext();
  // These are the stored values of this render. `name.enabled` and `avatar.enabled` are used
  // twice: each opens its own controls, and either one is enough to show the layout cards.
  const { name, avatar, background, avatarNameLayout } = chat.roleplay;
  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type at each render, and React would then unmount and rebuild the picker
  // whenever a setting changes.
  const avatarPicker = (isAssistant: boolean) => {
    // Worked out once because both the picker and the source sheet it opens show this title, so
    // the two stay in step.
    const title = isAssistant
      ? t('section.avatar.assistant.title', 'Assistant avatar')
      : t('section.avatar.user.title', 'Your avatar');
    // `isAssistant` selects the texts and the image and is passed on to the pick and reset
    // actions, so both act on the same side as the picture shown. Size and shape are shared by the
    // two avatars. The size is passed as stored, whereas the slider row below clamps it into its
    // range before showing it. `void` drops the result of the reset: nothing here waits for it.
    return (
      <RoleplayAvatarPicker
        title={title}
        subtitle={
          isAssistant
            ? t('section.avatar.assistant.subtitle', 'Shown next to assistant replies')
            : t('section.avatar.user.subtitle', 'Shown next to your messages')
        }
        image={isAssistant ? avatar.assistantImage : avatar.userImage}
        isAssistant={isAssistant}
        size={avatar.size}
        shape={avatar.shape}
        onPick={() => showAvatarSourceSheet(page, isAssistant, title)}
        onReset={() => void resetRoleplayAvatarImage(isAssistant)}
      />
    );
  };
  // One `field` name gives the row's id, the value read and the field written, so they cannot
  // drift apart: 'blur' makes the id `background-blur`, reads `background.blur` and replaces only
  // `blur`. The range is passed separately and must be the one that belongs to the field, since
  // the row clamps to it both what it shows and what it stores.
  const backgroundSlider = (field: 'opacity' | 'blur' | 'mask', range: SliderRange, title: string, description: string) => (
    <SettingSliderRow
      id={`background-${field}`}
      title={title}
      description={description}
      range={range}
      value={background[field]}
      onChanged={(value) => updateRoleplayBackground((group) => copyWith(group, { [field]: value }))}
    />
  );
  // With names on and avatars off, for example, the two name fields and the layout cards appear,
  // but no pickers, size slider or shape cards. The name fields take the stored name only when
  // they mount: typing ' Ann ' stores 'Ann' while the field keeps its spaces, and switching names
  // off and on again builds the field anew with 'Ann'. The user's picker and name come before the
  // assistant's.
  return (
    <>
      <SectionTitle title={t('section.roleplay', 'Roleplay')} />
      <SettingSwitchRow
        id="names"
        title={t('section.name.enable.title', 'Show names')}
        description={t('section.name.description', 'Customize names shown above messages')}
        value={name.enabled}
        onChanged={(enabled) => updateRoleplayName((group) => copyWith(group, { enabled }))}
      />
      {name.enabled ? (
        <>
          <FieldLabel text={t('section.name.user.title', 'Your name')} />
          <NameTextField
            id="user"
            label={t('section.name.user.title', 'Your name')}
            initialText={name.user}
            onChanged={(text) => updateRoleplayName((group) => copyWith(group, { user: text.trim() }))}
          />
          <FieldLabel text={t('section.name.assistant.title', 'Assistant name')} />
          <NameTextField
            id="assistant"
            label={t('section.name.assistant.title', 'Assistant name')}
            initialText={name.assistant}
            onChanged={(text) => updateRoleplayName((group) => copyWith(group, { assistant: text.trim() }))}
          />
        </>
      ) : null}
      <SettingSwitchRow
        id="avatars"
        title={t('section.avatar.enable.title', 'Show avatars')}
        description={t('section.avatar.description', 'Personalize chat with custom avatars')}
        value={avatar.enabled}
        onChanged={(enabled) => updateRoleplayAvatar((group) => copyWith(group, { enabled }))}
      />
      {avatar.enabled ? (
        <>
          {avatarPicker(false)}
          {avatarPicker(true)}
          <SettingSliderRow
            id="avatar-size"
            title={t('section.avatar.size.title', 'Avatar Size')}
            description={t('section.avatar.size.subtitle', 'Adjust the size of avatars beside messages (default: {{size}})', {
              variables: { size: DEFAULT_AVATAR_SIZE },
            })}
            range={SLIDER_RANGES.avatarSize}
            value={avatar.size}
            onChanged={(size) => updateRoleplayAvatar((group) => copyWith(group, { size }))}
          />
          <FieldLabel text={t('section.avatar.shape.title', 'Avatar Shape')} />
          <ResponsiveOptionRow id="avatar_shape" label={t('section.avatar.shape.title', 'Avatar Shape')}>
            {optionCards(
              avatarShapeOptions,
              avatar.shape,
              (shape) => updateRoleplayAvatar((group) => copyWith(group, { shape })),
              t,
            )}
          </ResponsiveOptionRow>
        </>
      ) : null}
      {avatar.enabled || name.enabled ? (
        <>
          <FieldLabel text={t('section.avatarNameLayout.title', 'Avatar and Name Layout')} />
          <ResponsiveOptionRow id="avatar_name_layout" label={t('section.avatarNameLayout.title', 'Avatar and Name Layout')}>
            {optionCards(
              avatarNameLayoutOptions,
              avatarNameLayout,
              (layout) => updateRoleplaySettings((group) => copyWith(group, { avatarNameLayout: layout })),
              t,
            )}
          </ResponsiveOptionRow>
        </>
      ) : null}
      <div style={{ height: 8 }} />
      <SettingSwitchRow
        id="background"
        title={t('section.background.enable.title', 'Show background')}
        description={t('section.background.description', 'Set a custom background image for your chat')}
        value={background.enabled}
        onChanged={(enabled) => updateRoleplayBackground((group) => copyWith(group, { enabled }))}
      />
      {background.enabled ? (
        <>
          <BackgroundImageEditor
            image={background.image}
            opacity={background.opacity}
            blur={background.blur}
            mask={background.mask}
            onChange={() => void changeChatBackground(page)}
            onReset={() => void resetChatBackgroundImage()}
          />
          {backgroundSlider(
            'opacity',
            SLIDER_RANGES.backgroundOpacity,
            t('background.opacity.title', 'Background Opacity'),
            t('background.opacity.subtitle', 'Adjust how visible the background image is'),
          )}
          {backgroundSlider(
            'blur',
            SLIDER_RANGES.backgroundBlur,
            t('background.blur.title', 'Background Blur'),
            t('background.blur.subtitle', 'Soften the background for better readability'),
          )}
          {backgroundSlider(
            'mask',
            SLIDER_RANGES.backgroundMask,
            t('background.mask.title', 'Background Mask'),
            t('background.mask.subtitle', 'Add an overlay to improve text contrast'),
          )}
        </>
      ) : null}
      <div style={{ height: 32 }} />
    </>
  );
}

/**
 * The style cards are always shown, while the two background editors appear only for the 'classic'
 * style, the one that draws bubbles. Choosing 'none' writes `style` alone, so both backgrounds are
 * still there when 'classic' is chosen again.
 */
function BubbleSections({ chat }: { chat: SettingsChat }): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  // The assistant's and the user's backgrounds are separate fields of this group; each editor
  // returns a whole new background, which replaces the old one without touching the other side's.
  const { messageBubble } = chat;
  // `OptionSection` ends with a spacer 40 high. The negative top margin of -24 pulls the
  // background editors up into it, so 16 remains between the cards and the editors. Changing that
  // spacer means changing this margin too.
  return (
    <>
      <OptionSection
        id="message_bubble"
        title={t('section.message_bubble', 'Message Bubbles')}
        description={t('section.message_bubble.description', 'Choose the style of message bubbles')}
        cards={optionCards(
          bubbleStyleOptions,
          messageBubble.style,
          (style) => updateMessageBubbleSettings((group) => copyWith(group, { style })),
          t,
        )}
      />
      {messageBubble.style === 'classic' ? (
        <div style={{ marginTop: -24, marginBottom: 32 }}>
          <BubbleBackgroundSection
            label={t('section.bubble_bg.assistant', 'Assistant Bubble Background')}
            background={messageBubble.assistantBackground}
            isUser={false}
            onChanged={(assistantBackground) => updateMessageBubbleSettings((group) => copyWith(group, { assistantBackground }))}
          />
          <BubbleBackgroundSection
            label={t('section.bubble_bg.user', 'Your Bubble Background')}
            background={messageBubble.userBackground}
            isUser
            onChanged={(userBackground) => updateMessageBubbleSettings((group) => copyWith(group, { userBackground }))}
          />
        </div>
      ) : null}
    </>
  );
}

/**
 * Both card sections and the three switches between them write to the one `inputBox` group, so
 * each update has to copy the group and replace a single field, or it would drop the settings of
 * the other controls.
 */
function InputBoxSections({ chat }: { chat: SettingsChat }): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  const { inputBox } = chat;
  // The field name doubles as the row's id, which also ends up in the title's element id and the
  // test ids: 'spellCheck' gives `switch-row-spellCheck` and `switch-spellCheck`. Renaming a field
  // therefore changes those ids. The type of `field` limits the helper to the three fields named
  // there.
  const inputSwitch = (field: 'spellCheck' | 'autoCorrect' | 'autoCapitalize', title: string, subtitle: string) => (
    <SettingSwitchRow
      id={field}
      title={title}
      description={subtitle}
      value={inputBox[field]}
      onChanged={(value) => updateInputBoxSettings((group) => copyWith(group, { [field]: value }))}
    />
  );
  // The switches stand directly under the input style cards without a heading of their own, after
  // the 40 spacer that closes the card section. They end without such a spacer, so 24 is added
  // before the section of the Enter key.
  return (
    <>
      <OptionSection
        id="input_box"
        title={t('section.input_box', 'Input Box')}
        description={t('section.input_box.description', 'Choose the style of the input box')}
        cards={optionCards(
          inputBoxStyleOptions,
          inputBox.style,
          (style) => updateInputBoxSettings((group) => copyWith(group, { style })),
          t,
        )}
      />
      {inputSwitch(
        'spellCheck',
        t('section.input_box.spell_check.title', 'Spell Check'),
        t('section.input_box.spell_check.subtitle', 'Check for spelling errors'),
      )}
      {inputSwitch(
        'autoCorrect',
        t('section.input_box.auto_correct.title', 'Auto Correct'),
        t(
          'section.input_box.auto_correct.subtitle',
          'Automatically correct spelling and punctuation errors. Only some devices are supported.',
        ),
      )}
      {inputSwitch(
        'autoCapitalize',
        t('section.input_box.auto_capitalize.title', 'Auto Capitalize'),
        t('section.input_box.auto_capitalize.subtitle', 'Automatically capitalize the first character of each sentence.'),
      )}
      <div style={{ height: 24 }} />
      <OptionSection
        id="return_key"
        title={t('section.return_key', 'Enter Key')}
        description={t('section.return_key.description', 'Choose what the Enter key does')}
        cards={optionCards(
          returnKeyOptions,
          inputBox.returnKey,
          (returnKey) => updateInputBoxSettings((group) => copyWith(group, { returnKey })),
          t,
        )}
      />
    </>
  );
}

/**
 * Reads the settings once and hands the same `chat` to the three section components, so one render
 * shows one state of the settings. The five sections written out here store top-level fields of
 * the chat group through `writeChat`; the nested groups are left to the section components, which
 * use the updaters made for them.
 */
export function SettingsChatPage(): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  // No draft is kept on this page: the cards, switches and sliders show what `useSettings`
  // returns, so a choice becomes visible once the changed settings come back through this hook.
  // The name fields are the exception, as they hold their own text.
  const { chat } = useSettings();
  // Decides the value of `--mirvane-highlight`, which the style sheet's rules for the controls
  // inside can read.
  const { isDarkMode } = useTheme();
  // The wrapper has `display: contents`, so it makes no box and leaves the frame's layout as it
  // is, yet its custom property is still inherited by the views inside. The array order is the
  // page order of the five middle sections. `key` is given apart from the spread because React
  // does not pass it on as a prop, while `id` arrives through the spread. Tapping 'Home Screen',
  // for example, calls `writeChat('restoreLastChat')` with false and replaces only that field. The
  // last spacer keeps the final cards clear of the device's bottom inset by a further 50px.
  return (
    <SettingsPageFrame title={t('title', 'Personalization')} testId="settings-chat-page">
      <div style={{ display: 'contents', ...highlightVariable(isDarkMode) }}>
        <RoleplaySection chat={chat} />
        <BubbleSections chat={chat} />
        {[
          {
            id: 'message_animation',
            title: t('section.message_animation', 'Message Animation'),
            description: t('section.message_animation.description', 'Choose how AI responses appear on screen'),
            cards: optionCards(messageAnimationOptions, chat.messageAnimationEffect, writeChat('messageAnimationEffect'), t),
          },
          {
            id: 'thinking_process',
            title: t('section.thinking_process', 'Thinking Process'),
            description: t('section.thinking_process.description', 'Choose how AI thinking process is displayed'),
            cards: optionCards(thinkingDisplayOptions, chat.thinkingDisplayStyle, writeChat('thinkingDisplayStyle'), t),
          },
          {
            id: 'scrolling_behavior',
            title: t('section.scrolling_behavior', 'Scrolling Behavior'),
            description: t('section.scrolling_behavior.description', 'Choose how the chat scrolls when AI responds'),
            cards: optionCards(autoScrollOptions, chat.autoScrollToBottom, writeChat('autoScrollToBottom'), t),
          },
          {
            id: 'scroll_to_new_message',
            title: t('section.scroll_to_new_message', 'Scroll to New Message'),
            description: t('section.scroll_to_new_message.description', 'Scroll chat to incoming message'),
            cards: optionCards(scrollToNewMessageOptions, chat.scrollToNewMessage, writeChat('scrollToNewMessage'), t),
          },
          {
            id: 'restore_last_chat',
            title: t('section.restore_last_chat', 'Startup Behavior'),
            description: t('section.restore_last_chat.description', 'Choose what happens when the app starts'),
            cards: optionCards(startupBehaviorOptions, chat.restoreLastChat, writeChat('restoreLastChat'), t),
          },
        ].map((section) => (
          <OptionSection key={section.id} {...section} />
        ))}
        <InputBoxSections chat={chat} />
        <div style={{ height: 'calc(env(safe-area-inset-bottom) + 50px)', flex: 'none' }} />
      </div>
    </SettingsPageFrame>
  );
}

// The small still chats on the style cards: roleplay with names, avatars and bubbles on both sides and
// the chat-style input row; assistant with a plain reply and the classic input box.

import type { CSSProperties, ReactNode } from 'react';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { colorVar } from '../ui/colors/common/tokens';
import { Glyph, Glyphs } from '../ui/components/glyph';
import { SvgIcon } from '../ui/components/svg_icon';
import { useTheme } from '../ui/theme/use_theme';
import { useOnboardingColors } from './onboarding_pages';

/**
 * Both previews pass this to the translation hook. The selector passes the same string as its own
 * literal, so a change here has to be made there too, or the cards and their previews use
 * different namespaces.
 */
const NAMESPACE = 'pages.onboarding_page.widgtes.ui_style_selector';

/**
 * Gathers the theme-dependent colours both previews share, so the two cards keep the same panel,
 * surface and user bubble. It calls hooks itself, so a component must call it unconditionally at
 * its top level.
 */
function usePreviewLook() {
  const { isDarkMode } = useTheme();
  const colors = useOnboardingColors();
  // The panel and surface are fixed hex values chosen by theme, while the user bubble and
  // assistant text go through colour tokens. The user's text is white in both themes, so either
  // primary shade has to stay dark enough to read it on. The satisfies clauses check the style
  // objects without widening their types.
  return {
    colors,
    panel: { background: isDarkMode ? '#17171A' : '#F3F3F5' } satisfies CSSProperties,
    surface: isDarkMode ? '#26262B' : '#FFFFFF',
    userBubble: {
      background: colorVar(isDarkMode ? 'zu-color-primary-7' : 'zu-color-primary-5'),
      color: '#FFFFFF',
    } satisfies CSSProperties,
    assistantText: colorVar(isDarkMode ? 'zu-color-text-1' : 'zu-color-text-2'),
  };
}

/**
 * Shape only, with no colour: each use spreads this first and adds its background and text colour
 * after it. It does not depend on the theme, so one module constant serves every render.
 */
const bubble: CSSProperties = { padding: '7px 11px', borderRadius: 14, lineHeight: 1.35 };

/**
 * A round holder that centres its child, used for avatars and for buttons that are only drawn. The
 * radius is half the size, so 24 gives 12 and a full circle; flex 'none' stops a narrow row from
 * squeezing it into an oval.
 */
function Circle({ size, background, children }: { size: number; background: string; children: ReactNode }): ReactNode {
  return (
    <span
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: size / 2,
        background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </span>
  );
}

/**
 * Draws three rows: the user's message, the assistant's reply and the input row. The picture is
 * hidden from assistive technology by aria-hidden, so the card's own title and description have to
 * carry the meaning. Nothing in it handles input; a click bubbles up to the card that holds it.
 */
export function RoleplayStylePreview(): ReactNode {
  const { translatePrefixed } = useTranslationHook(NAMESPACE);
  const { colors, panel, surface, userBubble, assistantText } = usePreviewLook();
  // Built inside the component because its colour comes from the theme hook, unlike the shared
  // bubble shape.
  const name: CSSProperties = { fontSize: 10, color: colors.soft(0.55), marginBottom: 3 };
  // The two messages mirror each other: the user's row is pushed right with the avatar last, the
  // assistant's starts left with the avatar first. Aligning to flex-end sets each avatar level
  // with the bottom of its bubble, not with the name above it. In the input row the text field
  // takes the width the two 26-pixel circles leave, and the send circle swaps the page's text and
  // background colours to stand out.
  return (
    <div className="onboarding-preview" aria-hidden style={panel}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-end', gap: 6 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', maxWidth: '75%' }}>
          <span style={name}>{translatePrefixed('roleplay.user.name', 'You')}</span>
          <span style={{ ...bubble, ...userBubble }}>{translatePrefixed('roleplay.user.msg', 'Hey there!')}</span>
        </div>
        <Circle size={24} background={colors.soft(0.15)}>
          <Glyph code={Glyphs.person} size={14} color={colors.soft(0.7)} />
        </Circle>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
        <Circle size={24} background={colors.soft(0.15)}>
          <SvgIcon path="assets/icons/svg/icon_robot.svg" width={14} height={14} color={colors.soft(0.7)} />
        </Circle>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', maxWidth: '75%' }}>
          <span style={name}>{translatePrefixed('roleplay.assistant.name', 'Assistant')}</span>
          <span style={{ ...bubble, background: surface, color: assistantText }}>
            {translatePrefixed('roleplay.assistant.msg', 'Nice to meet you! 😊')}
          </span>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 2 }}>
        <Circle size={26} background={surface}>
          <Glyph code={Glyphs.add} size={14} color={colors.soft(0.7)} />
        </Circle>
        <span style={{ flex: 1, padding: '6px 12px', borderRadius: 13, background: surface, color: colors.soft(0.4) }}>
          {translatePrefixed('roleplay.placeholder', 'Ask privately...')}
        </span>
        <Circle size={26} background={colors.text}>
          <SvgIcon path="assets/icons/svg/icon_send.svg" width={14} height={14} color={colors.background} />
        </Circle>
      </div>
    </div>
  );
}

/**
 * The plain counterpart of the roleplay preview: no names or avatars, and only the user's message
 * sits in a bubble. The reply is bare text on the panel with two small action icons under it, and
 * the input is a taller box with its controls on a second row.
 */
export function AssistantStylePreview(): ReactNode {
  const { translatePrefixed } = useTranslationHook(NAMESPACE);
  // The assistantText colour is left out here because the reply has no bubble surface behind it
  // and takes a softened page colour instead.
  const { colors, panel, surface, userBubble } = usePreviewLook();
  // In the control row, the empty span with flex 1 takes up all the free width; without it the
  // send circle would sit right beside the add circle instead of at the far edge.
  return (
    <div className="onboarding-preview" aria-hidden style={panel}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <span style={{ ...bubble, ...userBubble, maxWidth: '75%' }}>
          {translatePrefixed('assistant.user.msg', 'Hello, how are you?')}
        </span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6, maxWidth: 200 }}>
        <span style={{ color: colors.soft(0.85), lineHeight: 1.4 }}>
          {translatePrefixed('assistant.assistant.msg', "I'm doing great, thanks!")}
        </span>
        <span style={{ display: 'flex', gap: 8, color: colors.soft(0.45) }}>
          <Glyph code={Glyphs.copy} size={12} />
          <SvgIcon path="assets/icons/svg/icon_refresh.svg" width={12} height={12} color={colors.soft(0.45)} />
        </span>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          padding: '8px 10px',
          borderRadius: 14,
          background: surface,
          marginTop: 2,
        }}
      >
        <span style={{ color: colors.soft(0.4) }}>{translatePrefixed('assistant.placeholder', 'Ask privately...')}</span>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '3px 8px',
              borderRadius: 10,
              border: `1px solid ${colors.soft(0.15)}`,
              color: colors.soft(0.7),
              fontSize: 11,
            }}
          >
            <Glyph code={Glyphs.memory} size={11} />
            {translatePrefixed('assistant.model', 'Model')}
          </span>
          <Circle size={22} background={colors.soft(0.08)}>
            <Glyph code={Glyphs.add} size={12} color={colors.soft(0.7)} />
          </Circle>
          <span style={{ flex: 1 }} />
          <Circle size={24} background={colors.text}>
            <SvgIcon path="assets/icons/svg/icon_send.svg" width={13} height={13} color={colors.background} />
          </Circle>
        </div>
      </div>
    </div>
  );
}

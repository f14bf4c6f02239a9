// The previews of the option cards that are drawn from the value alone: the input box, the Enter
// key, the startup, the bubble style, the avatar shape and the avatar and name layout.

import type { CSSProperties, ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import type {
  ChatInputBoxStyle,
  ChatInputReturnKey,
  MessageBubbleStyle,
  RoleplayAvatarNameLayout,
  RoleplayAvatarShape,
} from '../../services/settings';
import { colorVar } from '../../ui/colors/common/tokens';
import { Glyph, Glyphs, type GlyphCode } from '../../ui/components/glyph';
import { useTheme } from '../../ui/theme/use_theme';
import { DirectionalGlyph } from './option_card';
import { highlightColor, outgoingBubbleColor, previewGreys } from './personalization_colors';

/** The rounded neutral panel most previews are drawn on. */
export function PreviewPanel({
  children,
  height,
  style,
}: {
  children: ReactNode;
  /**
   * Left out, the panel grows with its content. Given, it includes the 10 px padding, because the
   * box is sized by its border.
   */
  height?: number;
  /**
   * Spread last, so it can override the panel's defaults; the avatar and name layout uses this to
   * drop the padding to 0.
   */
  style?: CSSProperties;
}): ReactNode {
  const { isDarkMode } = useTheme();
  return (
    <div
      style={{
        borderRadius: 12,
        background: previewGreys(isDarkMode).panel,
        padding: 10,
        height,
        boxSizing: 'border-box',
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Gives a new object on each call. Callers spread it ahead of their own entries, so theirs would
 * win on a clash.
 */
const outline = (): CSSProperties => ({ border: `1px solid ${colorVar('zu-color-border-1')}` });

/**
 * Only a picture of a button: a span with no handler. `flex: 'none'` keeps it a 24 px circle when
 * the row around it gets tight.
 */
function CircleButton({ glyph }: { glyph: GlyphCode }): ReactNode {
  return (
    <span
      style={{
        ...outline(),
        width: 24,
        height: 24,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Glyph code={glyph} size={14} color={colorVar('zu-color-text-2')} />
    </span>
  );
}

/**
 * Stays on one line and ends in an ellipsis when space runs out. Overflow has no effect on an
 * inline span, so this relies on its parent being a flex container, as it is in both places that
 * use it.
 */
function Placeholder(): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  return (
    <span
      style={{
        fontSize: 12,
        color: colorVar('zu-color-text-3'),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {t('placeholder', 'Ask privately...')}
    </span>
  );
}

/**
 * Draws the two input box styles from the same parts, so they differ in arrangement and in the
 * model pill, which only the stacked form has.
 */
export function InputBoxStylePreview({ value }: { value: ChatInputBoxStyle }): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  // One row: the two 24 px circles and two 8 px gaps take 64 px and the field gets the rest. Its
  // `minWidth: 0` lets it shrink below its text, so a long translation is cut instead of pushing
  // the send button out.
  if (value === 'chat') {
    return (
      <PreviewPanel>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <CircleButton glyph={Glyphs.add} />
          <div style={{ ...outline(), flex: 1, minWidth: 0, borderRadius: 16, padding: '5px 12px', display: 'flex' }}>
            <Placeholder />
          </div>
          <CircleButton glyph={Glyphs.sendArrow} />
        </div>
      </PreviewPanel>
    );
  }
  // Every value other than `chat` lands here: the text sits above a row of controls. The empty
  // span with `flex: 1` takes up the free width and so pushes the send button to the far end.
  return (
    <PreviewPanel>
      <div style={{ ...outline(), borderRadius: 12, padding: '8px 10px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <Placeholder />
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{
              ...outline(),
              borderRadius: 12,
              padding: '2px 8px',
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              fontSize: 10,
              color: colorVar('zu-color-text-2'),
            }}
          >
            <Glyph code={Glyphs.assistantAvatar} size={12} knockout={colorVar('zu-color-bg-1')} />
            {t('model', 'Model')}
          </span>
          <CircleButton glyph={Glyphs.add} />
          <span style={{ flex: 1 }} />
          <CircleButton glyph={Glyphs.sendArrow} />
        </div>
      </div>
    </PreviewPanel>
  );
}

/**
 * The span is empty, so its look comes entirely from the stylesheet class. It is hidden from
 * screen readers because it carries no meaning of its own.
 */
function Caret(): ReactNode {
  return <span className="mirvane-caret" aria-hidden />;
}

/**
 * Shows the result of pressing Enter: for `newline` a second line holding the caret, otherwise a
 * single line with the send arrow highlighted.
 */
export function ReturnKeyPreview({ value }: { value: ChatInputReturnKey }): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  const { isDarkMode } = useTheme();
  // Shared by both forms. A line is 12 * 1.5 = 18 px high, which the minimum height below has to
  // be read against.
  const line: CSSProperties = { fontSize: 12, lineHeight: 1.5, color: colorVar('zu-color-text-1') };
  // The minimum height only affects the single line: 18 px of text, 12 px of padding and 2 px of
  // border make 32, raised to 44. Two lines come to 50 and exceed it.
  return (
    <PreviewPanel>
      <div
        style={{
          ...outline(),
          borderRadius: 12,
          padding: '6px 10px',
          minHeight: 44,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
        }}
      >
        {value === 'newline' ? (
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <span style={line}>{t('return_key.newline.preview_1', 'First line')}</span>
            <span style={line}>
              {t('return_key.newline.preview_2', 'Second line')}
              <Caret />
            </span>
          </div>
        ) : (
          <>
            <span style={{ ...line, flex: 1, minWidth: 0 }}>
              {t('return_key.send.preview', 'Message text')}
              <Caret />
            </span>
            <Glyph code={Glyphs.sendArrow} size={18} color={highlightColor(isDarkMode)} />
          </>
        )}
      </div>
    </PreviewPanel>
  );
}

/**
 * The heading row is the same for both values; only the sentence after the arrow changes, true
 * standing for reopening the last chat.
 */
export function StartupBehaviorPreview({ value }: { value: boolean }): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  const { isDarkMode } = useTheme();
  return (
    <PreviewPanel>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontSize: 12,
          fontWeight: 500,
          color: colorVar('zu-color-text-1'),
        }}
      >
        <Glyph code={Glyphs.appStartup} size={14} />
        {t('restore_last_chat.startup.title', 'App Startup')}
      </div>
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8, fontSize: 12, color: colorVar('zu-color-text-2') }}
      >
        <DirectionalGlyph code={Glyphs.arrowForward} size={14} color={highlightColor(isDarkMode)} mirrored />
        {value
          ? t('restore_last_chat.enabled.preview', 'Opens the chat you were last using')
          : t('restore_last_chat.disabled.preview', 'Opens the home screen')}
      </div>
    </PreviewPanel>
  );
}

/**
 * These four entries work only together: the line clamp needs the `-webkit-box` display, the
 * vertical orientation and the hidden overflow. A style that spreads this must not set `display`
 * or `overflow` afterwards, or long text is no longer cut after two lines.
 */
const twoLines: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

/**
 * Only the incoming message depends on the value: `classic` puts it in a grey bubble, any other
 * style shows plain text with a row of sample actions below. The outgoing bubble is the same in
 * both and serves as a fixed point of comparison.
 */
export function BubbleStylePreview({ value }: { value: MessageBubbleStyle }): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  const { isDarkMode } = useTheme();
  const greys = previewGreys(isDarkMode);
  // Looked up once, ahead of the branch, so both styles show the same words and differ in looks
  // alone.
  const incoming = t('message_bubble.preview.incoming', 'This is a sample message.');
  // In this column, `alignSelf` sets the two messages on opposite sides. Start and end follow the
  // writing direction, so the sides swap in right-to-left languages without extra code.
  return (
    <PreviewPanel>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, fontSize: 12, lineHeight: 1.4 }}>
        <div style={{ alignSelf: 'flex-start', maxWidth: 200 }}>
          {value === 'classic' ? (
            <div
              style={{
                ...twoLines,
                background: greys.bubble,
                borderRadius: 12,
                padding: '6px 10px',
                color: colorVar('zu-color-text-1'),
              }}
            >
              {incoming}
            </div>
          ) : (
            <>
              <div style={{ ...twoLines, color: colorVar('zu-color-text-2') }}>{incoming}</div>
              <div
                data-testid="preview-actions"
                style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4, color: greys.muted, fontSize: 10 }}
              >
                <DirectionalGlyph code={Glyphs.chevronLeft} size={12} mirrored />
                <span>1/2</span>
                <DirectionalGlyph code={Glyphs.chevronRight} size={12} mirrored />
                <Glyph code={Glyphs.copyOutline} size={12} />
                <Glyph code={Glyphs.refresh} size={12} />
              </div>
            </>
          )}
        </div>
        <div
          style={{
            ...twoLines,
            alignSelf: 'flex-end',
            maxWidth: 180,
            background: outgoingBubbleColor(isDarkMode),
            color: '#FFFFFF',
            textAlign: 'end',
            borderRadius: 12,
            padding: '6px 10px',
          }}
        >
          {t('message_bubble.preview.outgoing', 'This is the reply message.')}
        </div>
      </div>
    </PreviewPanel>
  );
}

/** Corner radius of an avatar box of the given size in the given shape. */
export function avatarRadius(shape: RoleplayAvatarShape, size: number): number {
  // For a 40 px box the circle gets 20, half the side, and any other shape gets 8, a fifth of it.
  // Because the radius scales with the size, a shape keeps its proportions in larger and smaller
  // boxes.
  return shape === 'circle' ? size / 2 : size * 0.2;
}

/**
 * The size handed to `avatarRadius` must equal the width and height of the box. If only the box
 * grew past 40, the radius would stay at 20 and the circle would turn into a rounded square.
 */
export function AvatarShapePreview({ value }: { value: RoleplayAvatarShape }): ReactNode {
  const { isDarkMode } = useTheme();
  return (
    <PreviewPanel style={{ display: 'flex', justifyContent: 'center' }}>
      <span
        data-testid="shape-preview"
        style={{
          width: 40,
          height: 40,
          borderRadius: avatarRadius(value, 40),
          background: previewGreys(isDarkMode).skeleton,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph code={Glyphs.personAvatar} size={22} color={colorVar(isDarkMode ? 'zu-color-text-3' : 'zu-color-text-4')} />
      </span>
    </PreviewPanel>
  );
}

/**
 * Draws the layout with grey shapes in place of a name and a message, so no text needs
 * translating.
 */
export function AvatarNameLayoutPreview({ value }: { value: RoleplayAvatarNameLayout }): ReactNode {
  const { isDarkMode } = useTheme();
  const greys = previewGreys(isDarkMode);
  // The three shapes are built once and placed by whichever branch runs, which keeps their sizes
  // equal in both layouts. Each radius is half the shape's height: 9 of 18 makes a circle, 3 of 6
  // and 7 of 14 make bars with round ends.
  const dot = <span style={{ width: 18, height: 18, flex: 'none', borderRadius: 9, background: greys.skeleton }} />;
  const nameBar = <span style={{ width: 64, height: 6, borderRadius: 3, background: greys.skeleton }} />;
  const messageBar = <span style={{ width: 96, height: 14, borderRadius: 7, background: greys.skeleton }} />;
  // The avatar stands beside a column with the name above the message. The 2 px top padding lowers
  // the name bar slightly against the top of the avatar.
  if (value === 'besideBubble') {
    return (
      <PreviewPanel>
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          {dot}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6, paddingTop: 2 }}>
            {nameBar}
            {messageBar}
          </div>
        </div>
      </PreviewPanel>
    );
  }
  // Any other value moves the avatar and name into a header strip, leaving the message alone
  // below. The panel's padding is dropped so that the strip reaches its edges, where the panel's
  // hidden overflow trims it to the rounded corners; the message area then adds its own 10 px
  // back.
  return (
    <PreviewPanel style={{ padding: 0 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '6px 10px',
          background: greys.strip,
          color: greys.muted,
        }}
      >
        <DirectionalGlyph code={Glyphs.arrowBack} size={14} mirrored />
        <span style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
          {dot}
          {nameBar}
        </span>
        <Glyph code={Glyphs.add} size={14} />
      </div>
      <div style={{ padding: 10, display: 'flex' }}>{messageBar}</div>
    </PreviewPanel>
  );
}

// The quantisation guide: how to pick a GGUF file for the device's memory, the list of formats as
// expandable cards with a naming cheat sheet, and what the vision projector file is. All texts are
// plain: asterisks show as written.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { Glyph, Glyphs, type GlyphCode } from '../../ui/components/glyph';
import { useTheme } from '../../ui/theme/use_theme';
import { SettingsScaffold, SettingsScrollingBody } from '../settings_page_frame';
import { EXPAND_TRANSITION, ExpandableBody } from './expandable';

/** A colour by mode. */
type ModeColor = readonly [dark: string, light: string];

/**
 * The dark colour comes first in the pair: `pick(true, ['#222222', '#FFFFFF'])` gives '#222222'.
 * Both halves are strings, so the compiler does not notice a swapped pair.
 */
const pick = (isDarkMode: boolean, [dark, light]: ModeColor) => (isDarkMode ? dark : light);

/**
 * The colours of the outer boxes. `satisfies` checks that each value is a pair and still keeps the
 * exact names, so a misspelt `CARD.titel` fails to compile; a plain `Record<string, ModeColor>`
 * annotation would let it through.
 */
const CARD = {
  fill: ['#222222', '#FFFFFF'],
  border: ['#333333', '#EEEEEE'],
  icon: ['#FFFFFF', '#000000'],
  title: ['#DDDDDD', '#000000'],
  divider: ['#DDDDDD', '#EEEEEE'],
  body: ['#DDDDDD', '#333333'],
} as const satisfies Record<string, ModeColor>;

/**
 * The colours of the cards nested in a box. Their fill has to stand apart from `CARD.fill` behind
 * it: '#111111' on '#222222' in dark mode, '#F8F8F8' on '#FFFFFF' in light mode. `short` also
 * colours the arrow of the card.
 */
const TYPE_CARD = {
  fill: ['#111111', '#F8F8F8'],
  border: ['#101010', '#E0E0E0'],
  title: ['#FFFFFF', '#000000'],
  short: ['#CCCCCC', '#555555'],
  details: ['#BBBBBB', '#666666'],
} as const satisfies Record<string, ModeColor>;

/**
 * `pre-line` turns the line breaks inside the translated strings into real ones; without it the
 * bulleted lines would run together into one paragraph. It is spread first where it is used, so
 * properties written after it take precedence.
 */
const selectable: CSSProperties = { userSelect: 'text', whiteSpace: 'pre-line' };

/**
 * The shared box of the guide: icon and title, a thin divider, then whatever the caller puts in.
 * The space between boxes is the bottom margin of 32, which the last box has as well.
 */
function GuideBox({ icon, title, children }: { icon: GlyphCode; title: string; children: ReactNode }): ReactNode {
  const { isDarkMode } = useTheme();
  // Binds the current mode once, so that the styles below name only the colour pair.
  const color = (value: ModeColor) => pick(isDarkMode, value);
  return (
    <section
      data-testid="gguf-guide-card"
      style={{
        background: color(CARD.fill),
        border: `1px solid ${color(CARD.border)}`,
        borderRadius: 16,
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.03)',
        padding: 24,
        marginBottom: 32,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <Glyph code={icon} size={24} color={color(CARD.icon)} />
        <h2 style={{ margin: 0, flex: 1, fontSize: 22, fontWeight: 500, color: color(CARD.title) }}>{title}</h2>
      </div>
      <div style={{ height: 1, background: color(CARD.divider), margin: '16px 0 20px' }} />
      {children}
    </section>
  );
}

/**
 * The body text of a box. It takes a string and not children, which keeps the guide to plain text
 * and gives its paragraphs one size, line height and colour.
 */
function GuideText({ text }: { text: string }): ReactNode {
  const { isDarkMode } = useTheme();
  return <div style={{ ...selectable, fontSize: 16, lineHeight: 1.6, color: pick(isDarkMode, CARD.body) }}>{text}</div>;
}

/**
 * One format family of the list, with its texts already translated.
 */
interface QuantizationType {
  /**
   * The React key and the `data-card` attribute, and by convention the prefix of the entry's
   * translation keys: 'Q4' goes with `Q4.title`, `Q4.desc` and `Q4.details`.
   */
  id: string;
  title: string;
  /**
   * The line under the title, visible while the card is closed. Its translation key ends in
   * `desc`, not `short`.
   */
  short: string;
  details: string;
}

/**
 * Only the header is a button; the details lie outside it. Selecting text there therefore cannot
 * toggle the card, and no selection check like the one in `FaqItem` is needed.
 */
function QuantizationTypeCard({ type }: { type: QuantizationType }): ReactNode {
  const { isDarkMode } = useTheme();
  // Each card keeps its own state and starts closed, so several can be open at once. The state is
  // lost when the page is unmounted.
  const [open, setOpen] = useState(false);
  const color = (value: ModeColor) => pick(isDarkMode, value);
  // `overflow: 'hidden'` clips the contents to the rounded corners. In the button's style `all:
  // 'unset'` has to stay first, since it would wipe the properties set before it. `boxSizing`
  // follows because the unset brings back content sizing, and with a width of 100% the side
  // padding of 16 would make the button 32 too wide. The arrow turns by half a circle on the same
  // timing as the body opens.
  return (
    <div
      data-testid="quantization-card"
      data-card={type.id}
      style={{
        background: color(TYPE_CARD.fill),
        border: `1px solid ${color(TYPE_CARD.border)}`,
        borderRadius: 12,
        marginBottom: 16,
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 16px',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 17, fontWeight: 500, color: color(TYPE_CARD.title) }}>{type.title}</span>
          <span style={{ fontSize: 14, lineHeight: 1.5, color: color(TYPE_CARD.short) }}>{type.short}</span>
        </span>
        <span
          style={{ display: 'flex', transform: `rotate(${open ? 180 : 0}deg)`, transition: `transform ${EXPAND_TRANSITION}` }}
        >
          <Glyph code={Glyphs.arrowDropDown} size={24} color={color(TYPE_CARD.short)} />
        </span>
      </button>
      <ExpandableBody open={open}>
        <div style={{ ...selectable, padding: '0 16px 16px', fontSize: 15, lineHeight: 1.6, color: color(TYPE_CARD.details) }}>
          {type.details}
        </div>
      </ExpandableBody>
    </div>
  );
}

/**
 * A hook, because it calls one: use it at the top level of a component, not in a condition or a
 * callback. The array is new on each render; the cards keep their open state all the same, as they
 * are matched by `id`.
 */
function useQuantizationTypes(): readonly QuantizationType[] {
  const { translatePrefixed: t } = useTranslationHook('pages.gguf_wiki.quantization_types_card');
  // Runs from the largest format to the smallest, and where a plain and an improved variant of the
  // same bit width have separate entries, the plain one comes first: Q4, IQ4, Q3, IQ3. The cards
  // appear in this order, so a new format belongs at the place of its bit width.
  return [
    {
      id: 'F32',
      title: t('F32.title', 'F32 / F16 / BF16 (Uncompressed)'),
      short: t('F32.desc', 'Full or half precision. Massive file size.'),
      details: t(
        'F32.details',
        'The raw models. F16 offers standard precision, while BF16 is optimized for AI chips. Both provide incredible quality but require absurd amounts of RAM. Almost never used on mobile.',
      ),
    },
    {
      id: 'Q8',
      title: t('Q8.title', 'Q8_0 / Q8_K (8-bit)'),
      short: t('Q8.desc', 'Near-perfect quality.'),
      details: t(
        'Q8.details',
        'Barely any quality loss from the original. Excellent for devices with tons of extra RAM (16GB+).',
      ),
    },
    {
      id: 'Q6',
      title: t('Q6.title', 'Q6_K (6-bit)'),
      short: t('Q6.desc', 'Excellent balance.'),
      details: t(
        'Q6.details',
        "A great high-end choice. Noticeably smaller than Q8 but retains almost all the AI's intelligence.",
      ),
    },
    {
      id: 'Q5',
      title: t('Q5.title', 'Q5_K_M / Q5_K_S (5-bit)'),
      short: t('Q5.desc', 'Great mid-range choice.'),
      details: t('Q5.details', 'Hits a very sweet spot for phones with solid RAM (8GB+). High intelligence, manageable size.'),
    },
    {
      id: 'Q4',
      title: t('Q4.title', 'Q4_K_M / Q4_K_S (4-bit)'),
      short: t('Q4.desc', 'The Gold Standard (Recommended).'),
      details: t(
        'Q4.details',
        'The best starting point for everyone. Runs amazingly fast, uses little memory, and the AI stays very capable. Always pick Q4_K_M if available.',
      ),
    },
    {
      id: 'IQ4',
      title: t('IQ4.title', 'IQ4_XS / IQ4_NL (Improved 4-bit)'),
      short: t('IQ4.desc', 'Highly optimized 4-bit.'),
      details: t('IQ4.details', 'Uses advanced math to pack more quality into a smaller file. Perfect for mobile devices.'),
    },
    {
      id: 'Q3',
      title: t('Q3.title', 'Q3_K_M / Q3_K_S (3-bit)'),
      short: t('Q3.desc', 'Small and fast.'),
      details: t(
        'Q3.details',
        'Great for older phones. The file size is tiny, but you will start noticing the AI making mistakes or acting less creative.',
      ),
    },
    {
      id: 'IQ3',
      title: t('IQ3.title', 'IQ3_M / IQ3_S (Improved 3-bit)'),
      short: t('IQ3.desc', 'Better quality 3-bit.'),
      details: t('IQ3.details', 'A smarter version of Q3. If you have to use a 3-bit model, try this one first.'),
    },
    {
      id: 'Q2',
      title: t('Q2.title', 'Q2_K / IQ2_XXS (2-bit)'),
      short: t('Q2.desc', 'Extreme compression.'),
      details: t('Q2.details', "Only use if your phone has very little RAM. The AI's intelligence drops significantly."),
    },
    {
      id: 'IQ1',
      title: t('IQ1.title', 'IQ1_S / IQ1_M (1-bit)'),
      short: t('IQ1.desc', 'Maximum possible compression.'),
      details: t('IQ1.details', 'Experimental. Barely functional, but fits on almost any device.'),
    },
  ];
}

/**
 * The middle box of the page: an introduction, one card per format, then the naming cheat sheet.
 */
function QuantizationTypesSection(): ReactNode {
  // A different prefix from that of the cards: `quantization_types` holds the texts around the
  // list, `quantization_types_card` those of the formats.
  const { translatePrefixed: t } = useTranslationHook('pages.gguf_wiki.quantization_types');
  // Needed here for the cheat sheet alone. Its background is dark in both modes, '#000000' or
  // '#1E1E1E', which is why its text can be a fixed white instead of a pair.
  const { isDarkMode } = useTheme();
  const types = useQuantizationTypes();
  // The last card brings a bottom margin of 16 and the spacer after the list adds 24, so the cheat
  // sheet starts 40 below it.
  return (
    <GuideBox icon={Glyphs.formatList} title={t('title', 'Format List')}>
      <GuideText
        text={t(
          'desc',
          'Models use quantization (Q) to compress their size. Lower numbers mean smaller files but slightly less accurate AI. Here is the complete list:',
        )}
      />
      <div style={{ height: 24 }} />
      {types.map((type) => (
        <QuantizationTypeCard key={type.id} type={type} />
      ))}
      <div style={{ height: 24 }} />
      <div data-testid="gguf-naming" style={{ background: isDarkMode ? '#000000' : '#1E1E1E', borderRadius: 12, padding: 24 }}>
        <div style={{ fontSize: 18, fontWeight: 500, color: '#FFFFFF' }}>
          {t('recommendation.title', 'Format Naming Cheat Sheet')}
        </div>
        <div style={{ height: 16 }} />
        <div style={{ ...selectable, fontSize: 15, lineHeight: 1.6, color: 'rgba(255, 255, 255, 0.9)' }}>
          {t(
            'recommendation.desc',
            "• F16: Standard 16-bit floating point. Huge file, high precision.\n• BF16: 'Brain' 16-bit. Same huge size as F16, but optimizes number ranges specifically for AI processing. Performs similarly to F16 on phones.\n• K_M: Medium K-quants. **Highly Recommended!** The gold standard target.\n• S/L: Small or Large K-quants variants.\n• IQ: Improved quantization (better quality at same size).",
          )}
        </div>
      </div>
    </GuideBox>
  );
}

/**
 * Puts the choice by memory first, then the formats it refers to, then the extra file for vision
 * models. The page holds no state of its own; what is open lives in the cards.
 */
export function GgufWikiPage(): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.gguf_wiki');
  // Composed from the scaffold and the scrolling body directly, because `SettingsPageFrame` pads
  // only the top, by 8 or 0 depending on the mode, while this page wants 16 on all sides in both.
  // At the end the margin of the last box, the spacer and the padding add up: 32 + 32 + 16 leaves
  // 80 below the text box.
  return (
    <SettingsScaffold
      title={t('title', 'Choosing a Model')}
      body={
        <SettingsScrollingBody testId="gguf-wiki" padding={16}>
          <GuideBox icon={Glyphs.memory} title={t('how_to_choose.title', 'How to Choose')}>
            <GuideText
              text={t(
                'how_to_choose.desc',
                "The best format depends entirely on your device's free RAM (memory).\n\n• 16GB+ RAM: Q8, Q6, or F16\n• 8GB RAM: Q5 or Q6\n• 4GB-6GB RAM: Q4 or IQ4\n• <4GB RAM: Q3 or Q2\n\nRule of thumb: Always look for models ending in '_K_M'! We highly recommend starting with 'Q4_K_M'. The '_K_M' versions provide the absolute sweet spot for balancing intelligence and file size. If your app crashes or runs too slow, step down. If you have plenty of RAM, step up.",
              )}
            />
          </GuideBox>
          <QuantizationTypesSection />
          <GuideBox icon={Glyphs.image} title={t('mmproj.title', 'Vision Models (mmproj)')}>
            <GuideText
              text={t(
                'mmproj.desc',
                "Some AI models can \"see\" images (Vision/Multimodal models). To use this feature, they require a second file ending in 'mmproj'.\n\n• What it does: It translates your image into data the AI can understand.\n• How to use: Download the 'mmproj' file alongside the main model. These files are usually uncompressed (BF16/F16) to ensure the AI can see clearly.",
              )}
            />
          </GuideBox>
          <div style={{ height: 32, flex: 'none' }} />
        </SettingsScrollingBody>
      }
    />
  );
}

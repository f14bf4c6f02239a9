// The app's icon-font glyphs, named by their code points and drawn as inline vector shapes.

import type { ReactNode } from 'react';

/**
 * The code points act as lookup keys: Glyph draws the matching entry of SHAPES and never renders
 * the character itself. A new name therefore needs both a number here and a drawing there. Numbers
 * must stay distinct, since two names with the same number would share one key and so one drawing.
 * The const assertion keeps each value as its own literal type instead of plain number, which the
 * completeness check on SHAPES depends on.
 */
export const Glyphs = {
  checkCircle: 0xe1f6,
  cancel: 0xe168,
  info: 0xe33d,
  close: 0xe16a,
  download: 0xe201,
  search: 0xe567,
  arrowDropDown: 0xe246,
  visibility: 0xe332,
  textFields: 0xf030f,
  clearAll: 0xf696,
  done: 0xf746,
  article: 0xe0b7,
  check: 0xe156,
  attachFile: 0xe0bb,
  chevronForward: 0xe09c,
  copy: 0xe190,
  edit: 0xe21a,
  arrowDropUp: 0xe245,
  helpOutline: 0xe309,
  memory: 0xe3db,
  formatList: 0xe683,
  image: 0xe6bd,
  add: 0xe047,
  sort: 0xe164,
  downloadCount: 0xe172,
  favorite: 0xe25b,
  folder: 0xe2c7,
  tips: 0xe33c,
  schedule: 0xe692,
  person: 0xe7fd,
  label: 0xe892,
  speed: 0xf8b3,
  storage: 0xf013b,
  personAdd: 0xe04f,
  expandMore: 0xe353,
  manageAccounts: 0xe57f,
  personOff: 0xefd9,
  addPhoto: 0xee48,
  pickPhoto: 0xf00d,
  smartToy: 0xf06c,
  tune: 0xe429,
  openChevron: 0xf63b,
  // The chat personalisation page: its option cards, previews and pickers.
  circleOutline: 0xef53,
  roundedSquare: 0xe541,
  besideBubble: 0xef44,
  aboveTitle: 0xeeb8,
  plainText: 0xf231,
  chatBubble: 0xe155,
  fadeIn: 0xe71c,
  keyboard: 0xe351,
  formatQuote: 0xe2ad,
  cardStyle: 0xe19f,
  alignTop: 0xe14b,
  pinPosition: 0xe6b5,
  home: 0xe318,
  restore: 0xe534,
  inputBox: 0xf05f0,
  keyboardReturn: 0xe35a,
  send: 0xe571,
  autoScroll: 0xe69b,
  scrollPaused: 0xe46c,
  selectedMark: 0xe159,
  personAvatar: 0xe497,
  assistantAvatar: 0xf3a8,
  sendArrow: 0xe0a0,
  appStartup: 0xe4aa,
  arrowForward: 0xe09f,
  chevronLeft: 0xe15e,
  chevronRight: 0xe15f,
  copyOutline: 0xef7f,
  refresh: 0xe62f,
  arrowBack: 0xe3dc,
  thinking: 0xe355,
  noColor: 0xe0e1,
  lightMode: 0xe37a,
  darkMode: 0xe1b0,
} as const;

/**
 * The union of the numbers in Glyphs, such as 0xe16a for close, derived so that it follows each
 * addition or removal by itself. A variable typed as plain number is not assignable to it, so
 * callers pass a member of Glyphs or hold a GlyphCode. If the const assertion above were dropped,
 * this would widen to number and the compiler would no longer notice a glyph without a drawing.
 */
export type GlyphCode = (typeof Glyphs)[keyof typeof Glyphs];

/**
 * Line style that the outlined shapes spread into their elements. The fill must be none because
 * SVG fills paths black by default, which would turn an open tick into a solid patch. Round caps
 * make very short segments visible as dots, as in the half-unit line that tops the info glyph.
 * Attributes written after the spread win, so check keeps its width of 2.6 while done traces the
 * same path at 2; placed before the spread, the override would be lost.
 */
const STROKE = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Drawings on a 24 by 24 grid, one required for each GlyphCode, so a missing entry fails type
 * checking. In path data lower-case commands are relative and upper-case ones absolute: close
 * starts at 6,6 and "l12 12" takes it to 18,18, then it starts at 18,6 and "L6 18" ends at 6,18.
 * SVG paints in document order, so in filled glyphs the body comes before the mark that is cut out
 * of it; swapped, the body would cover the mark. The elements are created once at module load and
 * shared by every Glyph that shows them.
 */
const SHAPES: Readonly<Record<GlyphCode, ReactNode>> = {
  [Glyphs.checkCircle]: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7 12.5l3.2 3.2L17 9" {...STROKE} stroke="var(--glyph-knockout, #000)" strokeOpacity="0.85" />
    </>
  ),
  [Glyphs.cancel]: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" {...STROKE} stroke="var(--glyph-knockout, #000)" strokeOpacity="0.85" />
    </>
  ),
  [Glyphs.info]: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M12 11v6M12 7.5v.5" {...STROKE} />
    </>
  ),
  [Glyphs.close]: <path d="M6 6l12 12M18 6L6 18" {...STROKE} />,
  [Glyphs.download]: <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" {...STROKE} />,
  [Glyphs.search]: (
    <>
      <circle cx="10.5" cy="10.5" r="6" {...STROKE} />
      <path d="M15 15l5 5" {...STROKE} />
    </>
  ),
  [Glyphs.arrowDropDown]: <path d="M7 10l5 5 5-5z" fill="currentColor" />,
  [Glyphs.visibility]: (
    <>
      <path d="M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12z" {...STROKE} />
      <circle cx="12" cy="12" r="3" fill="currentColor" />
    </>
  ),
  [Glyphs.textFields]: <path d="M5 6h14M12 6v13M8 19h8" {...STROKE} />,
  [Glyphs.clearAll]: <path d="M5 7h11M7 12h11M9 17h11" {...STROKE} />,
  [Glyphs.done]: <path d="M5 12.5l4.5 4.5L19 7.5" {...STROKE} />,
  [Glyphs.article]: (
    <>
      <rect x="4" y="4" width="16" height="16" rx="2.5" {...STROKE} />
      <path d="M8 9h8M8 12.5h8M8 16h5" {...STROKE} />
    </>
  ),
  [Glyphs.check]: <path d="M5 12.5l4.5 4.5L19 7.5" {...STROKE} strokeWidth={2.6} />,
  [Glyphs.personAdd]: (
    <>
      <circle cx="10" cy="8" r="3.5" {...STROKE} />
      <path d="M3.5 19.5c.6-3.4 3.2-5.5 6.5-5.5 1.2 0 2.3.3 3.2.8M18 13v6M15 16h6" {...STROKE} />
    </>
  ),
  [Glyphs.expandMore]: <path d="M7 10l5 5 5-5" {...STROKE} />,
  [Glyphs.manageAccounts]: (
    <>
      <circle cx="9" cy="8" r="3.5" {...STROKE} />
      <path d="M2.5 19.5c.6-3.4 3.2-5.5 6.5-5.5 1 0 2 .2 2.8.6" {...STROKE} />
      <circle cx="17.5" cy="16.5" r="2" {...STROKE} />
      <path d="M17.5 12.5v1.5M17.5 19v1.5M13.5 16.5H15M20 16.5h1.5" {...STROKE} />
    </>
  ),
  [Glyphs.personOff]: (
    <>
      <circle cx="12" cy="8" r="3.5" {...STROKE} />
      <path d="M5 20c.6-3.4 3.4-5.5 7-5.5s6.4 2.1 7 5.5M4 4l16 16" {...STROKE} />
    </>
  ),
  [Glyphs.addPhoto]: (
    <>
      <path d="M20 12v6a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h6" {...STROKE} />
      <path d="M4.5 17.5l4.5-4.5 3 3 2-2 4.5 4.5M18 3v6M15 6h6" {...STROKE} />
    </>
  ),
  [Glyphs.pickPhoto]: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" {...STROKE} />
      <path d="M4 17l5-5 3.5 3.5L15 13l5 4.5" {...STROKE} />
      <circle cx="9" cy="9.5" r="1.5" fill="currentColor" />
    </>
  ),
  [Glyphs.attachFile]: <path d="M16.5 7v8.5a4.5 4.5 0 0 1-9 0V6a3 3 0 0 1 6 0v9.5a1.5 1.5 0 0 1-3 0V7" {...STROKE} />,
  [Glyphs.chevronForward]: <path d="M9 4.5l7.5 7.5L9 19.5" {...STROKE} />,
  [Glyphs.copy]: (
    <>
      <rect x="8" y="8" width="12" height="13" rx="2" {...STROKE} />
      <path d="M16 5V4.5A1.5 1.5 0 0 0 14.5 3h-9A1.5 1.5 0 0 0 4 4.5v11A1.5 1.5 0 0 0 5.5 17H6" {...STROKE} />
    </>
  ),
  [Glyphs.edit]: <path d="M4 20h4L19 9l-4-4L4 16v4zM13 7l4 4" {...STROKE} />,
  [Glyphs.arrowDropUp]: <path d="M7 14l5-5 5 5z" fill="currentColor" />,
  [Glyphs.helpOutline]: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.7M12 17v.5" {...STROKE} />
    </>
  ),
  [Glyphs.memory]: (
    <>
      <rect x="6" y="6" width="12" height="12" rx="1.5" {...STROKE} />
      <path d="M9 3v3M15 3v3M9 18v3M15 18v3M3 9h3M3 15h3M18 9h3M18 15h3M10 10h4v4h-4z" {...STROKE} />
    </>
  ),
  [Glyphs.formatList]: <path d="M9 6h11M9 12h11M9 18h11M4.5 6h.5M4.5 12h.5M4.5 18h.5" {...STROKE} />,
  [Glyphs.image]: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" {...STROKE} />
      <circle cx="9" cy="9.5" r="1.8" fill="currentColor" />
      <path d="M4 18l5-5 3.5 3.5L15 14l5 4.5" {...STROKE} />
    </>
  ),
  [Glyphs.add]: <path d="M12 5v14M5 12h14" {...STROKE} />,
  [Glyphs.sort]: <path d="M4 7h16M7 12h10M10 17h4" {...STROKE} />,
  [Glyphs.downloadCount]: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M12 7.5v8M8.5 12l3.5 3.5 3.5-3.5" {...STROKE} />
    </>
  ),
  [Glyphs.favorite]: (
    <path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7a4.3 4.3 0 0 1 7.5 2.8C19.5 15.4 12 20 12 20z" fill="currentColor" />
  ),
  [Glyphs.folder]: <path d="M3 7.5A2 2 0 0 1 5 5.5h4l2 2h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" {...STROKE} />,
  [Glyphs.tips]: (
    <path d="M9.5 18h5M10.5 21h3M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2h5c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3z" {...STROKE} />
  ),
  [Glyphs.schedule]: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M12 7v5l3.5 2" {...STROKE} />
    </>
  ),
  [Glyphs.person]: (
    <>
      <circle cx="12" cy="8" r="4" {...STROKE} />
      <path d="M4.5 20c1.4-3.8 4.2-5.5 7.5-5.5s6.1 1.7 7.5 5.5" {...STROKE} />
    </>
  ),
  [Glyphs.label]: (
    <>
      <path d="M3.5 11.5V4.5a1 1 0 0 1 1-1h7l9 9-8 8z" {...STROKE} />
      <circle cx="8" cy="8" r="1.5" fill="currentColor" />
    </>
  ),
  [Glyphs.smartToy]: (
    <>
      <rect x="4" y="8" width="16" height="12" rx="3" {...STROKE} />
      <path d="M12 4v4M9 13v1M15 13v1M9.5 17h5" {...STROKE} />
    </>
  ),
  [Glyphs.tune]: <path d="M4 7h10M18 7h2M4 17h4M12 17h8M16 5v4M10 15v4" {...STROKE} />,
  [Glyphs.openChevron]: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M10.5 8.5L14 12l-3.5 3.5" {...STROKE} />
    </>
  ),
  [Glyphs.speed]: <path d="M4.5 18a8.5 8.5 0 1 1 15 0M12 14.5l4-4.5" {...STROKE} />,
  [Glyphs.storage]: (
    <>
      <rect x="4" y="4.5" width="16" height="15" rx="2" {...STROKE} />
      <path d="M4 12h16M7.5 8.25h1M7.5 15.75h1" {...STROKE} />
    </>
  ),
  [Glyphs.circleOutline]: <circle cx="12" cy="12" r="8" {...STROKE} />,
  [Glyphs.roundedSquare]: <rect x="4" y="4" width="16" height="16" rx="4" {...STROKE} />,
  [Glyphs.besideBubble]: (
    <>
      <circle cx="5.5" cy="7.5" r="2.5" {...STROKE} />
      <path d="M11 5h8a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-5l-3 3v-3a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z" {...STROKE} />
    </>
  ),
  [Glyphs.aboveTitle]: (
    <>
      <rect x="3" y="3" width="18" height="6" rx="2" {...STROKE} />
      <path d="M5 14h14M5 19h9" {...STROKE} />
    </>
  ),
  [Glyphs.plainText]: <path d="M5 6h14M5 10h14M5 14h10M5 18h7" {...STROKE} />,
  [Glyphs.chatBubble]: <path d="M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H10l-5 4v-4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" {...STROKE} />,
  [Glyphs.fadeIn]: (
    <>
      <path d="M4 12h1M8 12h1.5M12.5 12H20" {...STROKE} strokeOpacity="0.35" />
      <path d="M12.5 12H20M16 8l4 4-4 4" {...STROKE} />
    </>
  ),
  [Glyphs.keyboard]: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="2" {...STROKE} />
      <path d="M6 10h.5M9.5 10h.5M13 10h.5M16.5 10h.5M8 14h8" {...STROKE} />
    </>
  ),
  [Glyphs.formatQuote]: <path d="M6 17l2-4H5V7h6v6l-2 4zM15 17l2-4h-3V7h6v6l-2 4z" {...STROKE} />,
  [Glyphs.cardStyle]: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2.5" {...STROKE} />
      <path d="M7 9h10M7 13h10M7 17h6" {...STROKE} />
    </>
  ),
  [Glyphs.alignTop]: <path d="M5 4h14M12 20V8M8 12l4-4 4 4" {...STROKE} />,
  [Glyphs.pinPosition]: (
    <>
      <path d="M9 4h6l-1 6 3 3v1H7v-1l3-3-1-6z" {...STROKE} />
      <path d="M12 14v6" {...STROKE} />
    </>
  ),
  [Glyphs.home]: <path d="M4 11l8-7 8 7M6 9.5V20h4.5v-5h3v5H18V9.5" {...STROKE} />,
  [Glyphs.restore]: <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4 4v4h4M12 8v4.5l3 2" {...STROKE} />,
  [Glyphs.inputBox]: (
    <>
      <rect x="2.5" y="7" width="19" height="10" rx="2" {...STROKE} />
      <path d="M7 10v4" {...STROKE} />
    </>
  ),
  [Glyphs.keyboardReturn]: <path d="M19 6v5a3 3 0 0 1-3 3H5M9 10l-4 4 4 4" {...STROKE} />,
  [Glyphs.send]: <path d="M4 12L20 4l-5 16-3-7-8-1zM12 13l8-9" {...STROKE} />,
  [Glyphs.autoScroll]: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M12 7v9M8 12.5l4 4 4-4" {...STROKE} />
    </>
  ),
  [Glyphs.scrollPaused]: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M10 8.5v7M14 8.5v7" {...STROKE} />
    </>
  ),
  [Glyphs.selectedMark]: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7.5 12.5l3 3 6-6.5" {...STROKE} stroke="var(--glyph-knockout, #FFFFFF)" />
    </>
  ),
  [Glyphs.personAvatar]: (
    <>
      <circle cx="12" cy="8.5" r="4" fill="currentColor" />
      <path d="M4 20c1-4 4-6 8-6s7 2 8 6z" fill="currentColor" />
    </>
  ),
  [Glyphs.assistantAvatar]: (
    <>
      <rect x="4" y="8" width="16" height="12" rx="3.5" fill="currentColor" />
      <path d="M12 3.5V8" {...STROKE} />
      <circle cx="12" cy="3.5" r="1.5" fill="currentColor" />
      <path d="M9 13.5v1M15 13.5v1" {...STROKE} stroke="var(--glyph-knockout, #FFFFFF)" />
    </>
  ),
  [Glyphs.sendArrow]: <path d="M12 19V5M6 11l6-6 6 6" {...STROKE} />,
  [Glyphs.appStartup]: (
    <>
      <path d="M12 3v8" {...STROKE} />
      <path d="M7.5 6.5a7 7 0 1 0 9 0" {...STROKE} />
    </>
  ),
  [Glyphs.arrowForward]: <path d="M5 12h14M13 6l6 6-6 6" {...STROKE} />,
  [Glyphs.chevronLeft]: <path d="M15 5l-7 7 7 7" {...STROKE} />,
  [Glyphs.chevronRight]: <path d="M9 5l7 7-7 7" {...STROKE} />,
  [Glyphs.copyOutline]: (
    <>
      <rect x="8" y="8" width="12" height="12" rx="2" {...STROKE} />
      <path d="M16 5.5V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h.5" {...STROKE} />
    </>
  ),
  [Glyphs.refresh]: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M20 4v4h-4" {...STROKE} />,
  [Glyphs.arrowBack]: <path d="M19 12H5M11 6l-6 6 6 6" {...STROKE} />,
  [Glyphs.thinking]: (
    <>
      <path d="M9 18h6M10 21h4" {...STROKE} />
      <path d="M12 3a6 6 0 0 0-3.5 10.9c.5.4.5 1 .5 1.6V16h6v-.5c0-.6 0-1.2.5-1.6A6 6 0 0 0 12 3z" {...STROKE} />
    </>
  ),
  [Glyphs.noColor]: (
    <>
      <circle cx="12" cy="12" r="8" {...STROKE} />
      <path d="M6.5 17.5l11-11" {...STROKE} />
    </>
  ),
  [Glyphs.lightMode]: (
    <>
      <circle cx="12" cy="12" r="4" {...STROKE} />
      <path
        d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"
        {...STROKE}
      />
    </>
  ),
  [Glyphs.darkMode]: <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" {...STROKE} />,
};

/**
 * What a caller can vary about a glyph; line width is not among these, as it scales with the size.
 * The two colours are independent: color reaches the parts painted with currentColor, while
 * knockout reaches only the marks that read the --glyph-knockout variable, such as the tick in
 * checkCircle. On a glyph without such marks, for example close, knockout has no visible effect.
 */
export interface GlyphProps {
  /**
   * Also the lookup key into SHAPES. Object keys are strings, so 0xe16a finds its drawing under
   * "57706", whichever notation the number was written in.
   */
  code: GlyphCode;
  /**
   * Width and height in CSS pixels, always a square. The 24-unit grid is scaled to it, strokes
   * included: at 24 the usual stroke is 2 pixels wide, at 12 it is 1 and at 48 it is 4.
   */
  size: number;
  /** A CSS colour; the inherited text colour when absent. */
  color?: string;
  /** Colour of the cut-out strokes of the filled glyphs. */
  knockout?: string;
}

/**
 * Sets the colours on the svg element and lets CSS inheritance carry them into the shared drawing,
 * which is how one element in SHAPES can appear in different colours at once. An undefined colour
 * is left out of the style, so the surrounding text colour applies. An undefined knockout likewise
 * leaves the variable unset here; the mark then takes a value inherited from an ancestor or else
 * the fallback in its own drawing, black for checkCircle and cancel, white for selectedMark and
 * assistantAvatar. The cast on the key is needed because the React style type does not list custom
 * properties.
 */
export function Glyph({ code, size, color, knockout }: GlyphProps): ReactNode {
  // The svg is hidden from assistive technology, so a button that shows nothing but a glyph needs
  // a label of its own. The data attribute holds the code in lower-case hex without a prefix,
  // "e16a" for close, and changes whenever a number in Glyphs does. In a flex row the icon keeps
  // its size instead of shrinking beside long text, and block display avoids the baseline gap that
  // an inline svg leaves below itself.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden
      data-glyph={code.toString(16)}
      style={{ color, flex: 'none', display: 'block', ['--glyph-knockout' as string]: knockout }}
    >
      {SHAPES[code]}
    </svg>
  );
}

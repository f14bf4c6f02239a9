// The app's icon-font glyphs, named by their code points and drawn as inline vector shapes.

import type { ReactNode } from 'react';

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
} as const;

export type GlyphCode = (typeof Glyphs)[keyof typeof Glyphs];

const STROKE = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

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
  [Glyphs.favorite]: <path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7a4.3 4.3 0 0 1 7.5 2.8C19.5 15.4 12 20 12 20z" fill="currentColor" />,
  [Glyphs.folder]: <path d="M3 7.5A2 2 0 0 1 5 5.5h4l2 2h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" {...STROKE} />,
  [Glyphs.tips]: <path d="M9.5 18h5M10.5 21h3M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2h5c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3z" {...STROKE} />,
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
  [Glyphs.speed]: <path d="M4.5 18a8.5 8.5 0 1 1 15 0M12 14.5l4-4.5" {...STROKE} />,
  [Glyphs.storage]: (
    <>
      <rect x="4" y="4.5" width="16" height="15" rx="2" {...STROKE} />
      <path d="M4 12h16M7.5 8.25h1M7.5 15.75h1" {...STROKE} />
    </>
  ),
};

export interface GlyphProps {
  code: GlyphCode;
  size: number;
  /** A CSS colour; the inherited text colour when absent. */
  color?: string;
  /** Colour of the cut-out strokes of the filled glyphs. */
  knockout?: string;
}

export function Glyph({ code, size, color, knockout }: GlyphProps): ReactNode {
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

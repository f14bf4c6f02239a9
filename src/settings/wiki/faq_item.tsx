// One question of the FAQ: a tap anywhere on it opens or closes its answer. Its open state starts
// from `isExpanded` and is its own afterwards.

import { useState, type ReactNode, type Ref } from 'react';
import { colorVar } from '../../ui/colors/common/tokens';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { tapTarget } from '../../ui/components/tap_target';
import { EXPAND_TRANSITION, ExpandableBody } from './expandable';
import type { FaqEntry } from './faq_entries';
import '../../ui/components/components.css';

export interface FaqItemProps {
  entry: FaqEntry;
  /**
   * Read at the first mount only; a later change of this prop does not move the item. A new React
   * key would start it afresh.
   */
  isExpanded: boolean;
  /**
   * Told of the new state after each toggle by the user, not of the initial one.
   */
  onExpansionChanged: (open: boolean) => void;
  /**
   * Reaches the outer element, so a parent can measure it or scroll to it.
   */
  ref?: Ref<HTMLDivElement>;
}

/** True while the user has text selected, so that finishing a selection does not toggle the item. */
function selectingText(): boolean {
  const selection = window.getSelection();
  // A bare caret is a collapsed selection and does not count, so an ordinary tap still toggles.
  return selection !== null && !selection.isCollapsed;
}

export function FaqItem({ entry, isExpanded, onExpansionChanged, ref }: FaqItemProps): ReactNode {
  const [open, setOpen] = useState(isExpanded);
  return (
    <div
      ref={ref}
      {...tapTarget(() => {
        // The answer lies inside the tap area and is selectable, so the click that ends a drag
        // over its text arrives here too. Without this check it would close the answer being
        // copied.
        if (selectingText()) return;
        setOpen(!open);
        // `open` still holds the value of this render after `setOpen`, so `!open` is the new state
        // in both calls.
        onExpansionChanged(!open);
      })}
      aria-expanded={open}
      data-testid="faq-item"
      data-entry={entry.id}
      className="mirvane-ink"
      style={{
        border: `1px solid ${colorVar('zu-color-border-2')}`,
        borderRadius: 16,
        marginBottom: 8,
        color: colorVar('zu-color-fill-1'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 16 }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 600, color: colorVar('zu-color-text-1') }}>{entry.question}</span>
        <span style={{ display: 'flex', transform: `rotate(${open ? 90 : 0}deg)`, transition: `transform ${EXPAND_TRANSITION}` }}>
          <Glyph code={Glyphs.chevronForward} size={16} color={colorVar('zu-color-text-2')} />
        </span>
      </div>
      <ExpandableBody open={open}>
        <div
          data-testid="faq-answer"
          style={{
            padding: '0 16px 16px',
            fontSize: 14,
            lineHeight: 1.5,
            color: colorVar('zu-color-text-2'),
            whiteSpace: 'pre-line',
            userSelect: 'text',
            cursor: 'text',
          }}
        >
          {entry.answer}
        </div>
      </ExpandableBody>
    </div>
  );
}

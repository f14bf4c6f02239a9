// The filter chips of the search menus: a glyph and a label, filled while the filter has a value,
// with a drop-down arrow or, when clearable and selected, a clear button.

import { useEffect, useState, type ReactNode } from 'react';
import { colorVar } from '../colors/common/tokens';
import { searchMenuLabel } from './button_texts';
import { Glyph, Glyphs, type GlyphCode } from './glyph';
import './components.css';

export interface SearchMenuToggleProps {
  selected: boolean;
  icon: GlyphCode;
  label: string;
  /**
   * Replaces the label while the chip is selected.
   */
  activeLabel: string;
  onTap: () => void;
}

/**
 * The clear button needs both clearable and selected; otherwise the arrow is shown, and a tap
 * there counts as a tap on the chip.
 */
export interface SearchMenuButtonProps extends SearchMenuToggleProps {
  clearable: boolean;
  onClear: () => void;
}

/**
 * The shared body of both chips. It hands its own selected state to trailing, so the trailing part
 * switches in the same render as the colours and the label.
 */
function MenuChip({
  selected: given,
  icon,
  label,
  activeLabel,
  onTap,
  trailing,
}: SearchMenuToggleProps & { trailing?: (selected: boolean) => ReactNode }): ReactNode {
  const [selected, setSelected] = useState(given);
  // This is the only place where the state changes: a tap just calls onTap, and the chip fills
  // once the owner passes a new value. The copy follows one render behind the prop.
  useEffect(() => setSelected(given), [given]);
  const color = colorVar(selected ? 'zu-color-text-white' : 'zu-color-text-3');
  return (
    <div
      role="button"
      tabIndex={0}
      className="mirvane-ink"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '8px 12px',
        borderRadius: 12,
        color,
        background: selected ? colorVar('zu-color-primary-5') : 'transparent',
        transition: 'background-color 300ms cubic-bezier(0.42, 0, 0.58, 1)',
      }}
    >
      <Glyph code={icon} size={16} />
      <span style={{ fontSize: 12, fontWeight: 400, whiteSpace: 'nowrap' }}>
        {searchMenuLabel(selected ? activeLabel : label)}
      </span>
      {trailing?.(selected)}
    </div>
  );
}

/**
 * Adds the trailing part to the shared chip; it is set after the spread props, so it takes
 * precedence over them.
 */
export function SearchMenuButton(props: SearchMenuButtonProps): ReactNode {
  const { clearable, onClear } = props;
  return (
    <MenuChip
      {...props}
      trailing={(selected) => (
        <span style={{ padding: '0 3px', display: 'inline-flex' }}>
          {clearable && selected ? (
            <span
              role="button"
              style={{ cursor: 'pointer', display: 'inline-flex' }}
              onClick={(event) => {
                // The clear button lies inside the chip, so without this the click would bubble up
                // and call onTap as well as onClear.
                event.stopPropagation();
                onClear();
              }}
            >
              <Glyph code={Glyphs.close} size={16} color={colorVar('zu-color-text-white')} />
            </span>
          ) : (
            <Glyph code={Glyphs.arrowDropDown} size={16} />
          )}
        </span>
      )}
    />
  );
}

/**
 * Passes no trailing part, so this chip has neither arrow nor clear button and reports every tap
 * through onTap.
 */
export function SearchMenuToggle(props: SearchMenuToggleProps): ReactNode {
  return <MenuChip {...props} />;
}

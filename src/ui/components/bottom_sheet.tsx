// Sheets that slide up from the bottom: the one frame every sheet goes through, the option sheet of
// card rows, the centred menu with its Cancel row, and the parts of the text-input sheet.

import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { linear, type Curve } from '../animation/curves';
import { colorVar } from '../colors/common/tokens';
import { bareInputStyle } from './form_fields';
import { useTheme } from '../theme/use_theme';
import { GlyphButton, PrimaryButton, SecondaryButton } from './buttons';
import { isRtlLayout } from './direction';
import { Glyph, Glyphs } from './glyph';
import { ModalRoute, pushModalRoute, type ModalHandle } from './modal_route';
import { SvgIcon } from './svg_icon';
import './components.css';

export const SHEET_TRANSITION_MS = 250;
/**
 * In pixels, measured downwards. The comparison is strict: releasing at 80 keeps the sheet, at 81
 * closes it.
 */
const DRAG_CLOSE_DISTANCE = 80;
/**
 * Movement in pixels that a press may make and still count as a tap.
 */
const DRAG_START_DISTANCE = 8;

/**
 * Every field is optional and falls back on its own, so a caller can change one without restating
 * the rest.
 */
export interface SheetConstraints {
  /**
   * In pixels; 800 when absent.
   */
  maxWidth?: number;
  /** A fraction of the screen height (0.9 by default). */
  maxHeightFraction?: number;
  /** How long the sheet slides in and out (250 ms by default). */
  transitionMs?: number;
  /** The curve of the slide (linear by default). */
  curve?: Curve;
}

/**
 * One item type serves both the option sheet and the centred menu; the menu ignores the fields
 * marked for the option sheet.
 */
export interface OptionSheetItem {
  /**
   * Absent, null and empty all leave the icon and its margin out.
   */
  icon?: string | null;
  title: string;
  /** A CSS colour; "zu-color-text-1" when absent. */
  color?: string;
  /**
   * An empty string counts as no subtitle, which also removes the gap under the title.
   */
  subtitle?: string | null;
  /** Called after the sheet has started to close. */
  onTap: () => void;
  /**
   * Adds a check mark to the row; nothing here keeps the selection to a single item.
   */
  selected?: boolean;
  /** Option sheet only; default true. */
  showArrow?: boolean;
  /** Option sheet only: replaces the default arrow. */
  trailingIcon?: string | null;
}

/** The sheet's close operation, for the views inside it. */
export type CloseSheet = () => void;

/**
 * Combines two movements in one transform: the route's animation slides the sheet by a percentage
 * of its own height, and the finger's drag adds pixels on top. A click on the barrier and a long
 * enough drag both close without a value.
 */
function SheetFrame<T>({
  handle,
  constraints,
  children,
}: {
  handle: ModalHandle<T>;
  constraints?: SheetConstraints;
  children: ReactNode;
}): ReactNode {
  // The same eased value drives the slide and the dimming. With the linear curve at 0.25 the sheet
  // is still 75% down and the barrier has a quarter of its final opacity of about 0.54.
  const v = (constraints?.curve ?? linear)(handle.animation.value);
  // Null means that no press is being followed. It is a ref because nothing drawn depends on it.
  const dragStart = useRef<number | null>(null);
  // State, because the transform has to be drawn again with each movement.
  const [drag, setDrag] = useState(0);
  return (
    <div
      data-testid="sheet-barrier"
      onClick={(event) => {
        // Clicks inside the sheet bubble up to here too; only one on the barrier itself has equal
        // targets.
        if (event.target === event.currentTarget) handle.close();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: `rgba(0, 0, 0, ${(0x8a / 255) * v})`,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <div
        role="dialog"
        aria-modal
        onPointerDown={(event) => {
          // A press that begins in a text field is left to the field, so selecting text with the
          // pointer does not drag the sheet.
          if ((event.target as Element).closest('input, textarea')) return;
          dragStart.current = event.clientY;
        }}
        onPointerMove={(event) => {
          // A mouse moves over the sheet without a press as well; such moves are ignored.
          if (dragStart.current === null) return;
          // Pulling upwards counts as 0, so the sheet never rises above its resting place. From a
          // start at 500, a move to 560 gives 60 and one to 470 gives 0.
          const distance = Math.max(0, event.clientY - dragStart.current);
          // A press becomes a drag only once it has moved; until then taps reach the rows.
          if (distance > DRAG_START_DISTANCE && !event.currentTarget.hasPointerCapture(event.pointerId)) {
            // With the pointer captured, later moves and the release arrive here even when the
            // finger leaves the sheet.
            event.currentTarget.setPointerCapture(event.pointerId);
          }
          // The capture doubles as the mark of a running drag. Once it is held, moving back to a
          // distance of 5 still sets the drag to 5, although 5 alone would not have started one.
          if (event.currentTarget.hasPointerCapture(event.pointerId)) setDrag(distance);
        }}
        onPointerUp={() => {
          // No start is recorded for a press that began in a text field, so its release has
          // nothing to finish.
          if (dragStart.current === null) return;
          dragStart.current = null;
          // A mere tap never sets drag, so it is 0 here and the sheet stays.
          if (drag > DRAG_CLOSE_DISTANCE) handle.close();
          // Takes the sheet back to its place after a short drag; the transform has no transition,
          // so it jumps there. When closing, the slide continues without the drag's offset.
          setDrag(0);
        }}
        style={{
          width: '100%',
          maxWidth: constraints?.maxWidth ?? 800,
          maxHeight: `${(constraints?.maxHeightFraction ?? 0.9) * 100}vh`,
          boxSizing: 'border-box',
          padding:
            'calc(12px + env(safe-area-inset-top)) calc(12px + env(safe-area-inset-right)) calc(12px + env(safe-area-inset-bottom)) calc(12px + env(safe-area-inset-left))',
          transform: `translateY(calc(${(1 - v) * 100}% + ${drag}px))`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            background: colorVar('zu-color-bg-menu'),
            borderRadius: 16,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * The builder gets the close function; calling it without a value ends the sheet with undefined.
 */
type SheetContent<T> = (close: (value?: T) => void) => ReactNode;

/**
 * The route needs only the duration; the remaining constraints are read by SheetFrame.
 */
const sheetRoute = (constraints: SheetConstraints | undefined) => ({
  durationMs: constraints?.transitionMs ?? SHEET_TRANSITION_MS,
});

/**
 * Turns a content builder into a route's render function. build is called as a plain function and
 * not mounted as a component, so hooks belong in the components it returns and not in build
 * itself.
 */
function sheetOf<T>(build: SheetContent<T>, constraints: SheetConstraints | undefined) {
  return (handle: ModalHandle<T>) => (
    <SheetFrame handle={handle} constraints={constraints}>
      {build(handle.close)}
    </SheetFrame>
  );
}

/** Shows `build`'s view in a sheet; the result is what the sheet was closed with. */
export function showAppBottomSheet<T>(build: SheetContent<T>, constraints?: SheetConstraints): Promise<T | undefined> {
  // Dismissing by the barrier or by dragging gives undefined, so T should have a value of its own
  // for any choice that must differ from that.
  return pushModalRoute<T>(sheetRoute(constraints), sheetOf(build, constraints));
}

/**
 * The page of a named sheet route (one the route table lists, such as the home page's models sheet):
 * the same sheet, whose close value becomes the route's result.
 */
export function AppBottomSheetRoute<T>({
  constraints,
  children,
}: {
  constraints?: SheetConstraints;
  children: SheetContent<T>;
}): ReactNode {
  // Uses the same two helpers as showAppBottomSheet, so a sheet opened by route name keeps the
  // same duration, frame and ways of closing.
  return <ModalRoute<T> options={sheetRoute(constraints)} render={sheetOf(children, constraints)} />;
}

/**
 * minHeight 0 lets the column shrink below its content's height. Without it a long list would be
 * cut off by the frame's hidden overflow instead of scrolling.
 */
const scrollingColumn: CSSProperties = {
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  minHeight: 0,
};

/** A row that closes the sheet without a value, then runs the item's action. */
function ItemRow({
  item,
  close,
  style,
  children,
}: {
  item: OptionSheetItem;
  close: CloseSheet;
  style: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      className="mirvane-ink"
      onClick={() => {
        // The order matters when the action opens another sheet: this one has already been told to
        // close by then. The row's choice reaches the caller through onTap, not through the
        // sheet's result.
        close();
        item.onTap();
      }}
      style={style}
    >
      {children}
    </div>
  );
}

function OptionRow({ item, close }: { item: OptionSheetItem; close: CloseSheet }): ReactNode {
  const { isDarkMode } = useTheme();
  // One colour for the icon, title, check mark and arrow; the subtitle keeps its own.
  const color = item.color ?? colorVar('zu-color-text-1');
  // The default arrow points in the reading direction, left in a right-to-left layout. An item's
  // trailingIcon is used as given and is not mirrored.
  const trailing = item.trailingIcon ?? (isRtlLayout() ? 'assets/icons/svg/icon_left.svg' : 'assets/icons/svg/icon_right.svg');
  return (
    <ItemRow
      item={item}
      close={close}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 0,
        padding: 15,
        borderRadius: 14,
        marginBottom: 8,
        background: isDarkMode
          ? 'linear-gradient(to bottom right, rgba(48, 48, 48, 0.96), rgba(23, 23, 23, 0.96))'
          : 'linear-gradient(to bottom right, rgba(255, 255, 255, 0.99), rgba(246, 246, 246, 0.99))',
        border: `1.1px solid ${isDarkMode ? 'rgba(255, 255, 255, 0.22)' : 'rgba(0, 0, 0, 0.14)'}`,
      }}
    >
      {item.icon ? (
        <span style={{ marginInlineEnd: 15, display: 'flex' }}>
          <SvgIcon path={item.icon} width={20} height={20} color={color} />
        </span>
      ) : null}
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: item.subtitle ? 3 : 0 }}>
        {item.title ? <span style={{ fontSize: 15, fontWeight: 600, color }}>{item.title}</span> : null}
        {item.subtitle ? <span style={{ fontSize: 12, color: colorVar('zu-color-text-2') }}>{item.subtitle}</span> : null}
      </div>
      {item.selected ? <SvgIcon path="assets/icons/svg/icon_check.svg" width={20} height={20} color={color} /> : null}
      {(item.showArrow ?? true) ? <SvgIcon path={trailing} width={20} height={20} color={color} /> : null}
    </ItemRow>
  );
}

/**
 * A scrolling list of card rows under a small bar. The bar has no handlers of its own: dragging
 * works from the whole frame. An empty title leaves out the heading and its margin.
 */
export function OptionSheet({
  items,
  title,
  close,
}: {
  items: readonly OptionSheetItem[];
  title: string;
  close: CloseSheet;
}): ReactNode {
  return (
    <div style={{ ...scrollingColumn, padding: '8px 16px' }}>
      <div
        style={{
          width: 38,
          height: 4,
          borderRadius: 2,
          background: colorVar('zu-color-text-3'),
          opacity: 0.4,
          margin: '2px 0 8px',
          flex: 'none',
        }}
      />
      {title ? (
        <div
          style={{ alignSelf: 'stretch', fontSize: 16, fontWeight: 600, color: colorVar('zu-color-text-1'), marginBottom: 16 }}
        >
          {title}
        </div>
      ) : null}
      {items.map((item, index) => (
        <OptionRow key={index} item={item} close={close} />
      ))}
    </div>
  );
}

function MenuRow({ item, close }: { item: OptionSheetItem; close: CloseSheet }): ReactNode {
  // Applies to the title only; icon and check mark keep the normal text colour here, unlike in
  // OptionRow.
  const color = item.color ?? colorVar('zu-color-text-1');
  return (
    <ItemRow
      item={item}
      close={close}
      style={{
        position: 'relative',
        width: '100%',
        maxWidth: 800,
        boxSizing: 'border-box',
        padding: '20px 16px',
        display: 'flex',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {item.icon ? (
          <span style={{ marginInlineEnd: 8, display: 'flex' }}>
            <SvgIcon path={item.icon} width={20} height={20} color={colorVar('zu-color-text-1')} />
          </span>
        ) : null}
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: item.subtitle ? 3 : 0 }}>
          <span style={{ fontSize: 16, color, textAlign: 'center' }}>{item.title}</span>
          {item.subtitle ? (
            <span style={{ fontSize: 12, color: colorVar('zu-color-text-2'), textAlign: 'center' }}>{item.subtitle}</span>
          ) : null}
        </div>
      </div>
      {item.selected ? (
        <span style={{ position: 'absolute', insetInlineEnd: 16, top: '50%', transform: 'translateY(-50%)', display: 'flex' }}>
          <SvgIcon path="assets/icons/svg/icon_check.svg" width={20} height={20} color={colorVar('zu-color-text-1')} />
        </span>
      ) : null}
    </ItemRow>
  );
}

/**
 * Dividers are drawn above each row but the first, so three items have two. The Cancel row is an
 * ordinary MenuRow with an empty action: ItemRow closes the sheet and nothing else happens. It is
 * there even when items is empty.
 */
export function ZuBottomSheet({ items, close }: { items: readonly OptionSheetItem[]; close: CloseSheet }): ReactNode {
  const { translateAbsolute } = useTranslationHook('widgets.zu_bottom_sheet');
  const { isDarkMode } = useTheme();
  return (
    <div style={scrollingColumn}>
      {items.map((item, index) => (
        <div key={index} style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {index > 0 ? (
            <div
              data-testid="sheet-divider"
              style={{ alignSelf: 'stretch', height: 0.5, background: colorVar('zu-color-border-1') }}
            />
          ) : null}
          <MenuRow item={item} close={close} />
        </div>
      ))}
      <div
        style={{
          alignSelf: 'stretch',
          height: 8,
          flex: 'none',
          background: colorVar(isDarkMode ? 'zu-color-bg-1' : 'zu-color-bg-4'),
        }}
      />
      <MenuRow item={{ title: translateAbsolute('common.cancel', 'Cancel'), onTap: () => {} }} close={close} />
      <div style={{ height: 'env(safe-area-inset-bottom)', flex: 'none' }} />
    </div>
  );
}

/**
 * The promise tells only that the sheet has closed; a choice is known through the item's onTap. No
 * constraints are passed, so the default width, height and timing apply.
 */
export function showOptionSheet(items: readonly OptionSheetItem[], title: string): Promise<undefined> {
  return showAppBottomSheet<undefined>((close) => <OptionSheet items={items} title={title} close={close} />);
}

/**
 * Also resolves to undefined, whether a row, Cancel or the barrier closed it.
 */
export function showZuBottomSheet(items: readonly OptionSheetItem[], constraints?: SheetConstraints): Promise<undefined> {
  return showAppBottomSheet<undefined>((close) => <ZuBottomSheet items={items} close={close} />, constraints);
}

// ---------------------------------------------------------------------------------------------------
// The text-input sheet's parts.

export function SheetHeader({
  title,
  closeLabel,
  onClose,
}: {
  title: string;
  closeLabel: string;
  /**
   * Runs as is on a click of the X. The button sits at the inline end, so it moves to the left in
   * a right-to-left layout.
   */
  onClose: () => void;
}): ReactNode {
  return (
    <div style={{ position: 'relative', padding: 16 }}>
      <div style={{ fontSize: 18, fontWeight: 400, textAlign: 'center', padding: '8px 0' }}>{title}</div>
      <button
        type="button"
        aria-label={closeLabel}
        className="mirvane-ink"
        onClick={onClose}
        style={{
          position: 'absolute',
          insetInlineEnd: 16,
          top: 0,
          bottom: 0,
          padding: 8,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <SvgIcon path="assets/icons/svg/icon_close.svg" width={28} height={28} color={colorVar('zu-color-text-1')} />
      </button>
    </div>
  );
}

/**
 * The browser applies this limit to what the user types or pastes. A longer initialText is shown
 * in full, as the attribute does not shorten values set from code.
 */
export const TEXT_INPUT_MAX_LENGTH = 100;

export interface TextInputSheetProps {
  title: string;
  hint: string;
  /**
   * Absent and null both start the sheet without text.
   */
  initialText?: string | null;
  /**
   * Gets null when no text was entered or it was cleared with a button, but an empty string when
   * the user deleted the last character by hand. Callers should treat both as empty.
   */
  onConfirm: (text: string | null) => void;
  close: CloseSheet;
}

/** The text field of the sheet: up to 100 characters, a floating label, and a clear button while it holds text. */
function TextInputField({
  value,
  hint,
  onChange,
}: {
  /**
   * Never null: TextInputSheet passes an empty string in its place.
   */
  value: string;
  hint: string;
  /**
   * The clear button reports null, typing reports the input's string.
   */
  onChange: (text: string | null) => void;
}): ReactNode {
  const { translateAbsolute } = useTranslationHook();
  const [focused, setFocused] = useState(false);
  // The label rests inside the field as a placeholder and moves onto the border when the field has
  // focus or text, so it never covers what was typed.
  const floating = focused || value !== '';
  const primary = colorVar('zu-color-primary-6');
  return (
    <div style={{ padding: '0 16px', transition: 'all 300ms' }}>
      <label
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '14px 12px',
          borderRadius: 12,
          background: colorVar('zu-color-bg-1'),
          border: focused ? `2px solid ${primary}` : '1.5px solid #E0E0E0',
        }}
      >
        <Glyph code={Glyphs.textFields} size={22} color={focused ? primary : '#BDBDBD'} />
        <span
          style={{
            position: 'absolute',
            insetInlineStart: 44,
            top: floating ? -12 : 16,
            fontSize: floating ? 13 : 16,
            fontWeight: floating ? 500 : 400,
            color: floating ? primary : colorVar('zu-color-text-2'),
            background: floating ? colorVar('zu-color-bg-1') : 'transparent',
            padding: '0 4px',
            pointerEvents: 'none',
            transition: 'all 150ms',
          }}
        >
          {hint}
        </span>
        <input
          value={value}
          maxLength={TEXT_INPUT_MAX_LENGTH}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => onChange(event.target.value)}
          style={{
            ...bareInputStyle(16),
            caretColor: primary,
            scrollPaddingInline: 20,
          }}
        />
        {value !== '' ? (
          <GlyphButton
            glyph={Glyphs.cancel}
            size={20}
            color={colorVar('zu-color-text-2')}
            knockout={colorVar('zu-color-bg-1')}
            label={translateAbsolute('common.clear', 'Clear')}
            onTap={() => onChange(null)}
          />
        ) : null}
      </label>
    </div>
  );
}

/** The header, the field, a gap of 64 and the Clear and Confirm buttons. */
export function TextInputSheet({ title, hint, initialText, onConfirm, close }: TextInputSheetProps): ReactNode {
  const { translateAbsolute } = useTranslationHook();
  // Holds a draft that leaves the sheet only through onConfirm. initialText is read at mount, so a
  // later change of the prop does not overwrite what the user has typed.
  const [value, setValue] = useState<string | null>(initialText ?? null);
  const buttonSize = { width: 150, height: 40 };
  return (
    <div style={{ overflowY: 'auto', minHeight: 0 }}>
      <SheetHeader title={title} closeLabel={translateAbsolute('common.close', 'Close')} onClose={close} />
      <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 16 }}>
        <TextInputField value={value ?? ''} hint={hint} onChange={setValue} />
        <div style={{ height: 64 }} />
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 16px' }}>
          <SecondaryButton
            testId="text-input-clear"
            minimumSize={buttonSize}
            icon={Glyphs.clearAll}
            label={<span style={{ fontSize: 16 }}>{translateAbsolute('common.clear', 'Clear')}</span>}
            onPressed={() => {
              // This button clears and confirms in one step: the caller gets null and the sheet
              // closes. The small clear button in the field only empties the draft and keeps the
              // sheet open.
              setValue(null);
              onConfirm(null);
              close();
            }}
          />
          <PrimaryButton
            testId="text-input-confirm"
            minimumSize={buttonSize}
            icon={Glyphs.done}
            onPressed={() => {
              // The draft is passed on untrimmed. The callback runs before the close, the reverse
              // of the order in ItemRow, so an error thrown by it would leave the sheet open.
              onConfirm(value);
              close();
            }}
          >
            <span style={{ fontSize: 16 }}>{translateAbsolute('common.confirm', 'Confirm')}</span>
          </PrimaryButton>
        </div>
      </div>
    </div>
  );
}

/**
 * close is left out of the props because the sheet supplies its own. The text arrives through
 * onConfirm; dismissing by the X, the barrier or a drag resolves the promise without calling it.
 */
export function showTextInputSheet(props: Omit<TextInputSheetProps, 'close'>): Promise<undefined> {
  return showAppBottomSheet<undefined>((close) => <TextInputSheet {...props} close={close} />);
}

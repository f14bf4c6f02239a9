// The row shapes of the personalisation page: a switch row, a slider row with its value box, an
// option section of cards, the row that lays option cards side by side or stacked, and a name field.

import { useState, type ReactNode } from 'react';
import { colorVar } from '../../ui/colors/common/tokens';
import { isRtlLayout } from '../../ui/components/direction';
import { MeasureSize } from '../../ui/components/measure_size';
import { ToggleSwitch } from '../../ui/components/toggle_switch';
import { SettingsSectionHeader } from '../settings_page_frame';
import { clampToRange, type SliderRange } from './chat_settings_updates';
import './personalization.css';

export const PAGE_INSET = 24;
const CARD_MIN_WIDTH = 280;
const CARD_GAP = 12;

/** The least width at which `count` cards stand side by side. */
export function sideBySideWidth(count: number): number {
  return count * CARD_MIN_WIDTH + (count - 1) * CARD_GAP;
}

export function SectionTitle({ title }: { title: string }): ReactNode {
  return <SettingsSectionHeader title={title} vertical={{ top: 24, bottom: 8 }} />;
}

/** A small heading above a control, inset like the rows. */
export function FieldLabel({ text }: { text: string }): ReactNode {
  return (
    <div style={{ padding: `16px ${PAGE_INSET}px 8px`, fontSize: 14, fontWeight: 600, color: colorVar('zu-color-text-1') }}>
      {text}
    </div>
  );
}

function TitleAndDescription({ id, title, description }: { id: string; title: string; description: string }): ReactNode {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span id={`${id}-title`} style={{ fontSize: 14, color: colorVar('zu-color-text-1') }}>
        {title}
      </span>
      <span style={{ fontSize: 12, lineHeight: 1.4, color: colorVar('zu-color-text-2') }}>{description}</span>
    </div>
  );
}

export interface SettingSwitchRowProps {
  id: string;
  title: string;
  description: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

export function SettingSwitchRow({ id, title, description, value, onChanged }: SettingSwitchRowProps): ReactNode {
  return (
    <div
      data-testid={`switch-row-${id}`}
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: `12px ${PAGE_INSET}px` }}
    >
      <TitleAndDescription id={id} title={title} description={description} />
      <ToggleSwitch
        checked={value}
        onChange={onChanged}
        labelledBy={`${id}-title`}
        testId={`switch-${id}`}
        className="mirvane-personalization-switch"
      />
    </div>
  );
}

export interface SettingSliderRowProps {
  id: string;
  title: string;
  description: string;
  range: SliderRange;
  value: number;
  onChanged: (value: number) => void;
  /** The sides' inset; the page's own by default. */
  inset?: number;
}

/**
 * The value a key moves the slider to: arrows by 1 (left and right turned round in right-to-left
 * layouts), page keys by a tenth of the range, Home and End to the ends; null for other keys.
 */
export function keyedSliderValue(key: string, value: number, range: SliderRange, rtl: boolean): number | null {
  const page = (range.max - range.min) / 10;
  const forward = rtl ? -1 : 1;
  const moves: Readonly<Record<string, number>> = {
    ArrowLeft: -forward,
    ArrowRight: forward,
    ArrowDown: -1,
    ArrowUp: 1,
    PageDown: -page,
    PageUp: page,
  };
  if (key === 'Home') return range.min;
  if (key === 'End') return range.max;
  return key in moves ? clampToRange(value + moves[key], range) : null;
}

/**
 * A continuous slider (the stored value keeps its fraction), also moved by the keyboard; the row
 * shows the value clamped into its range and rounded in the box.
 */
export function SettingSliderRow({
  id,
  title,
  description,
  range,
  value,
  onChanged,
  inset = PAGE_INSET,
}: SettingSliderRowProps): ReactNode {
  const shown = clampToRange(value, range);
  return (
    <div data-testid={`slider-row-${id}`} style={{ padding: `12px ${inset}px`, display: 'flex', flexDirection: 'column' }}>
      <TitleAndDescription id={id} title={title} description={description} />
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 24 }}>
        <input
          type="range"
          data-testid={`slider-${id}`}
          aria-labelledby={`${id}-title`}
          className="mirvane-slider mirvane-personalization-focus"
          min={range.min}
          max={range.max}
          step="any"
          value={shown}
          onChange={(event) => onChanged(clampToRange(Number(event.target.value), range))}
          onKeyDown={(event) => {
            const next = keyedSliderValue(event.key, shown, range, isRtlLayout());
            if (next === null) return;
            event.preventDefault();
            onChanged(next);
          }}
        />
        <div
          data-testid={`slider-value-${id}`}
          style={{
            width: 70,
            height: 45,
            flex: 'none',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: `1px solid ${colorVar('zu-color-border-1')}`,
            borderRadius: 12,
            fontSize: 15,
            fontVariantNumeric: 'tabular-nums',
            color: colorVar('zu-color-text-1'),
          }}
        >
          {Math.round(shown)}
        </div>
      </div>
    </div>
  );
}

/** Cards side by side with equal shares when the row is wide enough for all, else stacked. */
export function ResponsiveOptionRow({
  id,
  label,
  children,
}: {
  id: string;
  label: string;
  children: readonly ReactNode[];
}): ReactNode {
  const [width, setWidth] = useState<number | null>(null);
  const sideBySide = width !== null && width >= sideBySideWidth(children.length);
  return (
    <MeasureSize onChange={(size) => setWidth(size.width)}>
      <div
        role="radiogroup"
        aria-label={label}
        data-testid={`option-row-${id}`}
        data-layout={sideBySide ? 'row' : 'column'}
        style={{
          display: 'flex',
          flexDirection: sideBySide ? 'row' : 'column',
          alignItems: sideBySide ? 'stretch' : 'center',
          gap: CARD_GAP,
          margin: `0 ${PAGE_INSET}px`,
        }}
      >
        {children.map((card, index) => (
          <div
            key={index}
            style={{ flex: sideBySide ? '1 1 0' : 'none', minWidth: 0, width: sideBySide ? undefined : '100%', display: 'flex' }}
          >
            {card}
          </div>
        ))}
      </div>
    </MeasureSize>
  );
}

export interface OptionSectionProps {
  id: string;
  title: string;
  description: string;
  cards: readonly ReactNode[];
}

export function OptionSection({ id, title, description, cards }: OptionSectionProps): ReactNode {
  return (
    <section data-section={id} style={{ display: 'flex', flexDirection: 'column' }}>
      <SectionTitle title={title} />
      <p style={{ margin: `0 ${PAGE_INSET}px`, fontSize: 14, lineHeight: 1.4, color: colorVar('zu-color-text-2') }}>
        {description}
      </p>
      <div style={{ height: 16 }} />
      <ResponsiveOptionRow id={id} label={title}>
        {cards}
      </ResponsiveOptionRow>
      <div style={{ height: 40 }} />
    </section>
  );
}

export interface NameTextFieldProps {
  id: string;
  label: string;
  initialText: string;
  onChanged: (text: string) => void;
}

/** Keeps what was typed; the page stores it trimmed. */
export function NameTextField({ id, label, initialText, onChanged }: NameTextFieldProps): ReactNode {
  const [text, setText] = useState(initialText);
  return (
    <div
      style={{
        margin: `0 ${PAGE_INSET}px`,
        padding: '2px 16px',
        border: `1px solid ${colorVar('zu-color-border-1')}`,
        borderRadius: 12,
      }}
    >
      <input
        data-testid={`name-${id}`}
        aria-label={label}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onChanged(event.target.value);
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '10px 0',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          font: 'inherit',
          fontSize: 16,
          color: colorVar('zu-color-text-1'),
        }}
      />
    </div>
  );
}

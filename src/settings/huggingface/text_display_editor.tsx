// The endpoint field: it shows the current address; a tap opens the list of the configured endpoints
// and "Custom...", which turns the field into a text box. It stores nothing: it reports the chosen or
// typed address through onChanged, also when it did not change.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { urls } from '../../services/links_config';
import { colorVar } from '../../ui/colors/common/tokens';
import { bareInputStyle } from '../../ui/components/form_fields';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { tapTarget } from '../../ui/components/tap_target';
import { CUSTOM_OPTION, HuggingFaceMirrorList } from './mirror_list';

export interface TextDisplayEditorProps {
  value: string;
  onChanged: (text: string) => void;
  /** Shown while the value is empty. */
  hint: string;
}

/** The official endpoint, the mirrors in their order, then the custom entry. */
function endpointOptions(): readonly string[] {
  const { official, mirrors } = urls().huggingFace;
  return [official, ...mirrors, CUSTOM_OPTION];
}

/** Calls `onOutside` for every press that starts outside the element, while `active`. */
function useTapOutside(active: boolean, onOutside: () => void): RefObject<HTMLDivElement | null> {
  const region = useRef<HTMLDivElement>(null);
  const latest = useRef(onOutside);
  latest.current = onOutside;
  useEffect(() => {
    if (!active) return;
    const onPointerDown = (event: PointerEvent) => {
      if (region.current && !region.current.contains(event.target as Node)) latest.current();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [active]);
  return region;
}

export function TextDisplayEditor({ value, onChanged, hint }: TextDisplayEditorProps): ReactNode {
  const [listOpen, setListOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(value);
  const [options] = useState(endpointOptions);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!editing) setText(value);
  }, [value, editing]);

  const commit = () => {
    setEditing(false);
    setListOpen(false);
    onChanged(text);
  };
  const region = useTapOutside(listOpen || editing, () => {
    if (editing) commit();
    else setListOpen(false);
  });

  const select = (option: string) => {
    if (option !== CUSTOM_OPTION) {
      onChanged(option);
      setListOpen(false);
      return;
    }
    setText(value);
    setEditing(true);
    setListOpen(false);
    requestAnimationFrame(() => input.current?.focus());
  };

  const frame = {
    border: `1px solid ${colorVar(listOpen || editing ? 'zu-color-primary-6' : 'zu-color-border-1')}`,
    borderRadius: 12,
    padding: '12px 14px',
    display: 'flex',
    alignItems: 'center',
    gap: 8,
  } as const;

  return (
    <div ref={region} data-testid="endpoint-editor" data-state={editing ? 'editing' : listOpen ? 'open' : 'closed'}>
      {editing ? (
        <div style={frame}>
          <input
            ref={input}
            data-testid="endpoint-input"
            type="text"
            inputMode="url"
            enterKeyHint="done"
            value={text}
            placeholder={hint}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') commit();
            }}
            style={bareInputStyle(15)}
          />
        </div>
      ) : (
        <div {...tapTarget(() => setListOpen(!listOpen))} data-testid="endpoint-display" style={{ ...frame, cursor: 'pointer' }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 15,
              color: colorVar(value === '' ? 'zu-color-text-4' : 'zu-color-text-1'),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-all',
            }}
          >
            {value === '' ? hint : value}
          </span>
          <Glyph code={listOpen ? Glyphs.arrowDropUp : Glyphs.arrowDropDown} size={24} color={colorVar('zu-color-text-2')} />
        </div>
      )}
      {listOpen ? <HuggingFaceMirrorList options={options} onSelect={select} /> : null}
    </div>
  );
}

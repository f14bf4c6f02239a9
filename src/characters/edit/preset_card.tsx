// The card of one preset message on the character edit page.

import type { ReactNode } from 'react';
import { colorVar } from '../../ui/colors/common/tokens';
import { GrowingTextArea } from '../../ui/components/form_fields';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { SvgIcon } from '../../ui/components/svg_icon';
import type { LLMCharacterPresetMessage } from '../records/character_records';

/**
 * The card holds no state of its own. Edits leave through the callbacks, and the owner shows their
 * effect by passing a new preset.
 */
export interface PresetCardProps {
  /**
   * Zero-based position; the card shows it plus one, so index 0 reads #1.
   */
  index: number;
  preset: LLMCharacterPresetMessage;
  /**
   * When false, the role is a plain label without the arrow, the delete button is gone and the
   * text area is read-only.
   */
  editable: boolean;
  hint: string;
  /**
   * Spoken name of the delete button, which has only an icon and no text.
   */
  deleteLabel: string;
  /**
   * Asks the owner to open the role choice; the card never changes the role itself.
   */
  onPickRole: () => void;
  onContent: (content: string) => void;
  onRemove: () => void;
}

/** One preset message: its number, its role (a chip that opens the role choice) and its text. */
export function PresetCard({
  index,
  preset,
  editable,
  hint,
  deleteLabel,
  onPickRole,
  onContent,
  onRemove,
}: PresetCardProps): ReactNode {
  // Only system gets the accent colour. User and assistant share the normal text colour, so the
  // upper-case label is what tells those two apart.
  const roleColor = colorVar(preset.role === 'system' ? 'zu-color-primary-7' : 'zu-color-text-1');
  // Built once for both branches below, so the role looks the same inside the button and as a
  // plain label, apart from the arrow.
  const chip = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2, fontSize: 13, fontWeight: 600, color: roleColor }}>
      {preset.role.toUpperCase()}
      {editable ? <Glyph code={Glyphs.expandMore} size={18} /> : null}
    </span>
  );
  // The data-role attribute keeps the role as stored, for example system, while the chip shows
  // SYSTEM. The text area is labelled with the same number as the header.
  return (
    <div
      data-testid="preset-card"
      data-role={preset.role}
      style={{ border: `1px solid ${colorVar('zu-color-border-1')}`, borderRadius: 12, padding: 12, marginBottom: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <span style={{ fontSize: 12, color: colorVar('zu-color-text-3') }}>#{index + 1}</span>
        {editable ? (
          <button
            type="button"
            data-testid="preset-role"
            className="mirvane-ink"
            onClick={onPickRole}
            style={{ border: 'none', background: 'transparent', padding: '2px 4px', borderRadius: 6, font: 'inherit' }}
          >
            {chip}
          </button>
        ) : (
          chip
        )}
        <span style={{ flex: 1 }} />
        {editable ? (
          <button
            type="button"
            aria-label={deleteLabel}
            data-testid="preset-remove"
            className="mirvane-ink"
            onClick={onRemove}
            style={{ border: 'none', background: 'transparent', padding: 4, borderRadius: 6, display: 'flex' }}
          >
            <SvgIcon path="assets/icons/svg/icon_delete.svg" width={16} height={16} color="#E53935" />
          </button>
        ) : null}
      </div>
      <GrowingTextArea
        value={preset.content}
        placeholder={hint}
        readOnly={!editable}
        minRows={2}
        maxRows={6}
        onChange={onContent}
        testId="preset-content"
        label={`#${index + 1}`}
      />
    </div>
  );
}

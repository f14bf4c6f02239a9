// The sheet in which the user picks the vision projector to add with a GGUF model file: one row per
// projector file with its size, the chosen one checked. It closes before the choice takes effect.

import { useState, type ReactNode } from 'react';
import { formatBytes } from '../base/utils';
import type { HuggingFaceModelFile } from '../data/huggingface_model';
import { easeInOut } from '../ui/animation/curves';
import { colorVar } from '../ui/colors/common/tokens';
import { showAppBottomSheet } from '../ui/components/bottom_sheet';
import { PrimaryButton, SecondaryButton } from '../ui/components/buttons';
import { Glyph, Glyphs } from '../ui/components/glyph';
import { SizeChip } from './size_chip';

/**
 * Wording comes wholly from the caller. The cancel label is the one text that also decides layout,
 * through its truthiness.
 */
export interface ProjectorPickerTexts {
  title: string;
  subtitle: string;
  selectLabel: string;
  /** The cancel button is left out when this is empty. */
  cancelLabel: string;
}

interface PickerProps extends ProjectorPickerTexts {
  projectors: readonly HuggingFaceModelFile[];
  /**
   * Called with a file to confirm it and without one to cancel; pickProjector tells the two apart
   * by the missing value.
   */
  close: (chosen?: HuggingFaceModelFile) => void;
}

/**
 * Holds no state of its own: the picker passes in whether the row is chosen, so a tap shows only
 * after the parent renders again. The file's text column may shrink to nothing and break anywhere,
 * which lets a long path without spaces wrap instead of pushing the check mark out of the row.
 */
function ProjectorRow({ file, chosen, onTap }: { file: HuggingFaceModelFile; chosen: boolean; onTap: () => void }): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      className="mirvane-ink"
      data-testid="projector-row"
      data-chosen={chosen}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 12,
        borderRadius: 12,
        cursor: 'pointer',
        border: `${chosen ? 2 : 1}px solid ${colorVar(chosen ? 'zu-color-primary-6' : 'zu-color-border-1')}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'flex-start' }}>
        <span style={{ fontSize: 14, overflowWrap: 'anywhere' }}>{file.path}</span>
        <SizeChip label={formatBytes(file.size)} />
      </div>
      {chosen ? <Glyph code={Glyphs.done} size={22} color={colorVar('zu-color-primary-6')} /> : null}
    </div>
  );
}

/**
 * Keeps the choice local until the select button hands it to close, so tapping rows has no effect
 * outside the sheet. A row counts as chosen by object identity, which needs the same file objects
 * across renders. Row keys join oid and path, so two files with equal content under different
 * paths still get distinct keys.
 */
function ProjectorPicker({ projectors, title, subtitle, selectLabel, cancelLabel, close }: PickerProps): ReactNode {
  // Needs at least one projector, as the first is preselected and the select button can then
  // confirm without a tap. This initial value is read on the first render only; a later list would
  // not move the choice.
  const [chosen, setChosen] = useState(projectors[0]!);
  return (
    <div
      data-testid="projector-picker"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 20, overflowY: 'auto', minHeight: 0 }}
    >
      <div style={{ fontSize: 20, fontWeight: 600 }}>{title}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {projectors.map((file) => (
          <ProjectorRow key={`${file.oid}/${file.path}`} file={file} chosen={file === chosen} onTap={() => setChosen(file)} />
        ))}
      </div>
      <div style={{ fontSize: 15, color: colorVar('zu-color-text-2') }}>{subtitle}</div>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
        {cancelLabel ? <SecondaryButton testId="projector-cancel" label={cancelLabel} onPressed={() => close()} /> : null}
        <PrimaryButton testId="projector-select" onPressed={() => close(chosen)}>
          {selectLabel}
        </PrimaryButton>
      </div>
    </div>
  );
}

const PICKER_SHEET = { maxHeightFraction: 0.82, transitionMs: 400, curve: easeInOut };

/** The chosen projector, or none when the sheet was cancelled or dismissed. */
export async function pickProjector(
  projectors: readonly HuggingFaceModelFile[],
  texts: ProjectorPickerTexts,
): Promise<HuggingFaceModelFile | null> {
  // Waits until the sheet is done; close is handed on to the picker, whose two buttons end it with
  // or without a file.
  const chosen = await showAppBottomSheet<HuggingFaceModelFile>(
    (close) => <ProjectorPicker projectors={projectors} {...texts} close={close} />,
    PICKER_SHEET,
  );
  // Turns the undefined of a sheet ended without a choice into null, so callers have one value to
  // test for.
  return chosen ?? null;
}

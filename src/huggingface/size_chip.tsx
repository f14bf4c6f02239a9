// The small chips of a file card: its size, and whether it fits this device.

import type { ReactNode } from 'react';
import { Glyphs } from '../ui/components/glyph';
import { tagChip } from '../ui/components/tag_chip';
import { useTheme } from '../ui/theme/use_theme';
import type { MemoryMark } from './repository_files';

/** A file's size; tinted blue-grey on the dark theme, blue on the light one. */
export function SizeChip({ label }: { label: string }): ReactNode {
  const { isDarkMode } = useTheme();
  return tagChip(
    isDarkMode
      ? {
          background: 'rgba(96, 125, 139, 0.25)',
          borderColor: 'rgba(144, 164, 174, 0.5)',
          glyph: Glyphs.storage,
          label,
          textColor: '#CFD8DC',
        }
      : {
          background: 'rgba(33, 150, 243, 0.1)',
          borderColor: 'rgba(33, 150, 243, 0.35)',
          glyph: Glyphs.storage,
          label,
          textColor: '#1565C0',
        },
  );
}

export function MemoryMarkChip({ mark, label }: { mark: NonNullable<MemoryMark>; label: string }): ReactNode {
  const red = mark === 'out_of_memory';
  return (
    <span data-testid="memory-mark" data-mark={mark}>
      {tagChip({
        background: red ? 'rgba(244, 67, 54, 0.12)' : 'rgba(76, 175, 80, 0.12)',
        borderColor: red ? 'rgba(244, 67, 54, 0.45)' : 'rgba(76, 175, 80, 0.45)',
        glyph: Glyphs.speed,
        label,
        textColor: red ? '#E53935' : '#43A047',
      })}
    </span>
  );
}

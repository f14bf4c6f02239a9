// The sheet of emoji avatars a character can wear.

import { colorVar } from '../../ui/colors/common/tokens';
import { showAppBottomSheet } from '../../ui/components/bottom_sheet';
import { ROBOT_EMOJI } from '../records/character_records';
import { EMOJI_AVATARS } from './character_edit_form';

/** Opens the sheet of emoji avatars, the current one (the robot when none) marked; a tap picks and closes. */
export function showEmojiPicker(title: string, current: string | null, onChosen: (emoji: string) => void): void {
  // The void drops what the sheet call returns, because a choice reaches the caller only through
  // onChosen. If the sheet goes away without a tap on an emoji, onChosen is not called.
  void showAppBottomSheet<undefined>(
    (close) => (
      <div data-testid="emoji-picker" style={{ padding: 16, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 12 }}>{title}</div>
        <div style={{ overflowY: 'auto', display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {EMOJI_AVATARS.map((emoji) => {
            // Null falls back to the robot, so a character without an avatar sees the robot marked
            // if the list holds it. The match is exact string equality: an emoji stored without
            // its variation selector does not match the same emoji listed with one, and then no
            // button is marked.
            const selected = emoji === (current ?? ROBOT_EMOJI);
            return (
              <button
                key={emoji}
                type="button"
                aria-pressed={selected}
                className="mirvane-ink"
                onClick={() => {
                  // The choice is handed over before the sheet closes, so a throwing callback
                  // leaves the sheet open. Tapping the emoji already marked reports it again.
                  onChosen(emoji);
                  close();
                }}
                style={{
                  width: 48,
                  height: 48,
                  borderRadius: 10,
                  fontSize: 24,
                  lineHeight: 1,
                  padding: 0,
                  boxSizing: 'border-box',
                  border: selected ? `2px solid ${colorVar('zu-color-primary-7')}` : `1px solid ${colorVar('zu-color-border-1')}`,
                  background: selected ? `color-mix(in srgb, ${colorVar('zu-color-primary-7')} 10%, transparent)` : 'transparent',
                }}
              >
                {emoji}
              </button>
            );
          })}
        </div>
      </div>
    ),
    { maxWidth: 800, maxHeightFraction: 0.5 },
  );
}

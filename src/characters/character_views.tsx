// Views the character lists share: the decrypted picture as an address the page can draw, the avatar
// tile (the picture cropped to fill, else the emoji on a grey gradient), the built-in badge and the
// wide text button under a list.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { imageFilePath, type SettingsImage } from '../services/media/image_record';
import { colorVar, type ColorToken } from '../ui/colors/common/tokens';
import { Glyph, type GlyphCode } from '../ui/components/glyph';
import { useDecryptedImage } from '../ui/hooks/use_decrypted_image';
import { ROBOT_EMOJI, type LLMCharacterSetting } from './records/character_records';

export interface DecryptedPicture {
  /** A blob: address of the decrypted bytes, valid while the view shows it. */
  readonly url: string;
  readonly bytes: Uint8Array;
}

/** The decrypted picture of the record; none while it loads, without a record, or when it cannot be read. */
export function useDecryptedPicture(image: SettingsImage | null): DecryptedPicture | null {
  const bytes = useDecryptedImage(image?.encryptAlgorithm ?? '', image?.encryptKey, image ? imageFilePath(image) : null);
  const [picture, setPicture] = useState<DecryptedPicture | null>(null);
  useEffect(() => {
    if (!bytes || bytes.length === 0) {
      setPicture(null);
      return;
    }
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    setPicture({ url, bytes });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return image ? picture : null;
}

export interface CharacterAvatarProps {
  setting: LLMCharacterSetting;
  size: number;
  emojiSize: number;
  radius: number;
}

const EMOJI_TILE: CSSProperties = {
  background: 'linear-gradient(to bottom right, #E0E0E0, #9E9E9E)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  lineHeight: 1,
};

export function CharacterAvatar({ setting, size, emojiSize, radius }: CharacterAvatarProps): ReactNode {
  const picture = useDecryptedPicture(setting.avatarImage);
  const box: CSSProperties = { width: size, height: size, borderRadius: radius, flex: 'none', overflow: 'hidden' };
  if (picture) {
    return (
      <img
        data-testid="character-avatar-picture"
        src={picture.url}
        alt=""
        style={{ ...box, objectFit: 'cover', display: 'block' }}
      />
    );
  }
  return (
    <div data-testid="character-avatar-emoji" aria-hidden style={{ ...box, ...EMOJI_TILE, fontSize: emojiSize }}>
      {setting.builtinEmojiAvatar ?? ROBOT_EMOJI}
    </div>
  );
}

/** The small amber badge of a built-in character. */
export function BuiltinBadge({ label }: { label: string }): ReactNode {
  return (
    <span
      style={{
        marginInlineStart: 6,
        flex: 'none',
        fontSize: 10,
        fontWeight: 500,
        lineHeight: '14px',
        padding: '1px 6px',
        borderRadius: 6,
        color: '#B45309',
        background: '#FEF3C7',
      }}
    >
      {label}
    </span>
  );
}

export interface ListFooterButtonProps {
  glyph: GlyphCode;
  label: string;
  color: ColorToken;
  /** Space around the label; the button spans the width less 48 on each side. */
  padding: string;
  fontSize: number;
  onTap: () => void;
  testId: string;
}

/** A text button across the width under a list, with a glyph before its label. */
export function ListFooterButton({ glyph, label, color, padding, fontSize, onTap, testId }: ListFooterButtonProps): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      className="mirvane-ink"
      onClick={onTap}
      style={{
        flex: 'none',
        margin: '0 48px',
        padding,
        border: 'none',
        borderRadius: 12,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        font: 'inherit',
        fontSize,
        fontWeight: 600,
        color: colorVar(color),
      }}
    >
      <Glyph code={glyph} size={fontSize + 6} />
      {label}
    </button>
  );
}

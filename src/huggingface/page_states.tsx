// The loading and the empty state of the Hugging Face lists.

import type { ReactNode } from 'react';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { colorVar } from '../ui/colors/common/tokens';
import { LoadingIndicator } from '../ui/components/loading_indicator';

/**
 * The border-box sizing counts the padding of 24 within the full height; without it the box would
 * stand 48 pixels taller than its parent.
 */
const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  height: '100%',
  padding: 24,
  boxSizing: 'border-box',
} as const;

export function LoadingState(): ReactNode {
  const { translateAbsolute } = useTranslationHook();
  return (
    <div data-testid="huggingface-loading" style={centred}>
      <LoadingIndicator color={colorVar('zu-color-text-2')} size={45} />
      <span>{translateAbsolute('common.loading', 'Loading...')}</span>
    </div>
  );
}

export function EmptyState({ text }: { text: string }): ReactNode {
  // A line height of 1 keeps the line of the 100 pixel emoji at about its font size, so the gap of
  // 12 sets the distance to the text below.
  return (
    <div data-testid="huggingface-empty" style={centred}>
      <span style={{ fontSize: 100, lineHeight: 1 }}>🥺</span>
      <span>{text}</span>
    </div>
  );
}

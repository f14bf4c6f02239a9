// The full-page error of a failed Hugging Face request: the page's message, a way to the settings
// that may fix it and Retry. A browser tab has no system network settings to open, so both the
// offline "Open Settings" and "Set Proxy" lead to the app's Hugging Face endpoint settings.

import type { ReactNode } from 'react';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { openHuggingFaceSettings } from '../settings/navigation/settings_openers';
import { colorVar } from '../ui/colors/common/tokens';
import { PrimaryButton, SecondaryButton } from '../ui/components/buttons';

export interface HuggingFaceErrorViewProps {
  message: string;
  /** The raw reason under the message, in small type. */
  detail?: string | null;
  /** The failure was the missing network. */
  offline: boolean;
  onRetry: () => void;
}

export function HuggingFaceErrorView({ message, detail = null, offline, onRetry }: HuggingFaceErrorViewProps): ReactNode {
  const { translateAbsolute } = useTranslationHook();
  return (
    <div
      data-testid="huggingface-error"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 100, fontWeight: 700, lineHeight: 1 }}>😭</div>
      <div style={{ height: 20 }} />
      <div data-testid="huggingface-error-message" style={{ textAlign: 'center' }}>
        {message}
      </div>
      {detail !== null ? (
        <div
          data-testid="huggingface-error-detail"
          style={{
            marginTop: 8,
            maxWidth: 560,
            fontSize: 12,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            color: colorVar('zu-color-text-3'),
          }}
        >
          {detail}
        </div>
      ) : null}
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', gap: 8 }}>
        {offline ? (
          <SecondaryButton
            testId="open-settings"
            label={translateAbsolute('common.error.open_app_permission_settings', 'Open Settings')}
            onPressed={() => openHuggingFaceSettings()}
          />
        ) : (
          <SecondaryButton
            testId="set-proxy"
            label={translateAbsolute('common.setting.huggingface_proxy', 'Set Proxy')}
            onPressed={() => openHuggingFaceSettings()}
          />
        )}
        <PrimaryButton testId="retry" onPressed={onRetry}>
          {translateAbsolute('common.retry', 'Retry')}
        </PrimaryButton>
      </div>
    </div>
  );
}

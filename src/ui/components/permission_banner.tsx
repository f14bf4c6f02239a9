// What a permission flow shows: the banner that explains why the app asks while the browser's own
// question is up, and the dialog that offers the settings when a permission was refused for good.

import type { ReactNode } from 'react';
import { appNavigator } from '../navigation/page_stack';
import { translate } from '../../i18n/translation';
import type { PermissionFlowUi } from '../../services/media/permissions';
import { colorVar } from '../colors/common/tokens';
import { useTheme } from '../theme/use_theme';
import { showConfirmDialog } from './confirm_dialog';
import { Glyph, Glyphs } from './glyph';

/**
 * The banner ignores the pointer, so it has no control of its own and stays until the function
 * returned by showExplanation removes it. Its top padding adds the safe area inset to keep the
 * text clear of a notch.
 */
function PermissionBanner({ title, message }: { title: string; message: string }): ReactNode {
  const { isDarkMode } = useTheme();
  return (
    <div
      style={{
        position: 'absolute',
        insetInline: 0,
        top: 0,
        padding: 'calc(12px + env(safe-area-inset-top)) 12px 12px',
        pointerEvents: 'none',
      }}
    >
      <div
        role="status"
        data-testid="permission-banner"
        style={{
          display: 'flex',
          gap: 12,
          alignItems: 'flex-start',
          padding: 16,
          borderRadius: 12,
          background: isDarkMode ? colorVar('zu-color-bg-2') : '#FFFFFF',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)',
        }}
      >
        <Glyph code={Glyphs.info} size={24} color={colorVar('zu-color-primary-6')} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={{ fontWeight: 600, color: colorVar('zu-color-text-1') }}>{title}</span>
          <span style={{ fontSize: 13, color: colorVar('zu-color-text-2') }}>{message}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the banner as a transparent page without a transition and gives the function that takes it
 * away; the caller must keep that function and call it when the question is answered.
 */
function showExplanation(title: string, message: string): () => void {
  // The promise is left alone because the banner closes without a value.
  void appNavigator.push({
    transition: 'none',
    durationMs: 0,
    opaque: false,
    build: () => <PermissionBanner title={title} message={message} />,
  });
  // Must directly follow the push: the top entry is taken to be the banner just added, so anything
  // pushed in between would be removed in its place.
  const banner = appNavigator.top;
  return () => {
    // Removes this very entry instead of popping, so a page opened above the banner in the
    // meantime stays.
    if (banner) appNavigator.remove(banner);
  };
}

export const appPermissionFlowUi: PermissionFlowUi = {
  // The texts are translated on each call, so they follow the language in use when the dialog
  // opens.
  askToOpenSettings: () =>
    showConfirmDialog({
      title: translate('common.privacy.tips.title', 'Insufficient permissions'),
      message: translate(
        'common.privacy.tips.description',
        'No permissions yet! Please open the app settings page to reset the relevant permissions!',
      ),
      confirmLabel: translate('common.privacy.tips.okText', 'Go to Settings'),
      cancelLabel: translate('common.cancel', 'Cancel'),
    }),
  showExplanation,
};

// The notice that the tab has lost its link to the host: a bar above every page that says so and how
// to go on, from the moment the link closes until the tab is reloaded. Each host call refused from
// then on is answered with the same sentence in a toast, so that no action fails without a word.

import { useEffect, useState, type ReactNode } from 'react';
import { platform, type PlatformError } from '../platform/common';
import { userErrorText } from '../i18n/user_error_text';
import { colorVar } from '../ui/colors/common/tokens';
import { showErrorToast } from '../ui/components/toast/toast';

export function LinkLostNotice(): ReactNode {
  const [lost, setLost] = useState<PlatformError | null>(null);
  useEffect(() => {
    const link = platform().link;
    if (!link) return;
    const stopLost = link.onLost(setLost);
    const stopRefused = link.onRefused((error) => showErrorToast(userErrorText(error)));
    return () => {
      stopLost();
      stopRefused();
    };
  }, []);
  if (lost === null) return null;
  return (
    <div
      role="alert"
      data-testid="link-lost-notice"
      style={{
        flex: 'none',
        padding: '10px 16px',
        background: colorVar('zu-color-danger'),
        color: colorVar('zu-color-white'),
        textAlign: 'center',
        fontSize: 14,
      }}
    >
      {userErrorText(lost)}
    </div>
  );
}

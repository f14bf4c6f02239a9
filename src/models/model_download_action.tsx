// The download button of a model that still needs its files, with the speed or state under it and,
// for a download that stopped short, why.

import type { ReactNode } from 'react';
import type { LLMModelEntity } from '../data/model_entity';
import { colorVar } from '../ui/colors/common/tokens';
import { DownloadProgressButton } from '../ui/components/buttons';
import { useFailureTextColor } from '../ui/theme/use_theme';
import {
  downloadReasonText,
  downloadStatusText,
  modelDownloadView,
  toggleModelDownload,
  type StatusTexts,
} from './model_download_state';

/**
 * Keeps no state of its own: the view is read from the model at each render, so the caller has to
 * render again when the model changes for the progress to move.
 */
export function ModelDownloadAction({
  model,
  label,
  texts,
}: {
  model: LLMModelEntity;
  label: string;
  /**
   * Handed in already translated, because the detail page and the list item look these texts up
   * under different prefixes.
   */
  texts: StatusTexts;
}): ReactNode {
  const view = modelDownloadView(model);
  // Null before any download and for a status with no text, and then the line is left out.
  const status = downloadStatusText(view, texts);
  const reason = downloadReasonText(view);
  // Called even when there is no reason to show, since React hooks must run in the same order at
  // every render.
  const failureColor = useFailureTextColor();
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <DownloadProgressButton
        testId="model-download"
        label={label}
        hasProgress={view.hasProgress}
        progress={view.progress}
        failed={view.status === 'failed'}
        onPressed={() => toggleModelDownload(model)}
      />
      {status !== null ? (
        <div
          data-testid="model-download-status"
          style={{ fontSize: 12, whiteSpace: 'nowrap', color: colorVar('zu-color-text-3') }}
        >
          {status}
        </div>
      ) : null}
      {reason !== null ? (
        <div
          data-testid="model-download-reason"
          style={{ maxWidth: 160, fontSize: 11, textAlign: 'center', color: failureColor }}
        >
          {reason}
        </div>
      ) : null}
    </div>
  );
}

// Tells the user, while a page that shows downloads is open, that a file was replaced on Hugging Face
// since its model was added and is being downloaded again as it now is.

import { useEffect } from 'react';
import { replacedFiles } from '../huggingface/model_downloads';
import { translate } from '../i18n/translation';
import { fileNameOf } from '../services/common/paths';
import { showInfoToast } from '../ui/components/toast/toast';

export function useReplacedFileNotices(): void {
  useEffect(
    () =>
      replacedFiles.subscribe(({ path }) =>
        showInfoToast(
          translate(
            'common.download.file_changed',
            '"{{file}}" changed on Hugging Face since the model was added; the new version is being downloaded',
            {
              file: fileNameOf(path),
            },
          ),
        ),
      ),
    [],
  );
}

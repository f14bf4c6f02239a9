// The host's file chooser shown in the app: browse the machine's folders, pick files, and the host
// grants the app read access to exactly the chosen files (real paths; nothing is uploaded).

import { useEffect, useState, type ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { platform, type DirEntry } from '../../platform/common';
import { joinPath } from '../../services/common/paths';
import { colorVar } from '../colors/common/tokens';
import { PrimaryButton } from './buttons';
import { SheetHeader, showAppBottomSheet } from './bottom_sheet';
import { LoadingIndicator } from './loading_indicator';
import './components.css';

/**
 * One folder as last read from the platform; the rows and the selection belong to it.
 */
interface Listing {
  path: string;
  /**
   * Null hides the ".." row, so there is no way up from such a folder.
   */
  parent: string | null;
  entries: DirEntry[];
}

/**
 * Folder rows and ".." leave out the selected flag, so they carry no aria-selected and no
 * highlight; file rows pass true or false.
 */
function ChooserRow({ label, selected, onTap }: { label: string; selected?: boolean; onTap: () => void }): ReactNode {
  return (
    <div
      role="option"
      aria-selected={selected}
      className="mirvane-ink"
      onClick={onTap}
      style={{
        padding: '10px 16px',
        fontSize: 14,
        background: selected ? colorVar('zu-color-primary-light-2') : undefined,
        wordBreak: 'break-all',
      }}
    >
      {label}
    </div>
  );
}

/**
 * Holds the shown folder, the error flag and the picked paths. Closing from the header passes no
 * paths, while the choose button passes the selection and stays disabled while it is empty.
 */
function FileChooserSheet({ allowMultiple, close }: { allowMultiple: boolean; close: (paths?: string[]) => void }): ReactNode {
  const { translateAbsolute: t } = useTranslationHook();
  const [listing, setListing] = useState<Listing | null>(null);
  const [failed, setFailed] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  // Without a path, the starting folder is left to the platform. The old listing stays visible
  // during a load, because the spinner shows only before the first listing arrives. A failed load
  // keeps the old rows and selection under the error text.
  const browse = (path?: string) => {
    setFailed(false);
    platform()
      .chooser.browse(path)
      .then((next) => {
        setListing(next);
        // Cleared only after a successful load, so the selection never holds files from a folder
        // that is no longer shown.
        setSelected([]);
      })
      .catch(() => setFailed(true));
  };
  useEffect(() => browse(), []);
  // In single mode a tap replaces the selection, and tapping the chosen file again keeps it. In
  // multiple mode taps add or remove: with [a], tapping b gives [a, b], then tapping a gives [b].
  const toggle = (path: string) => {
    if (!allowMultiple) setSelected([path]);
    else setSelected((current) => (current.includes(path) ? current.filter((p) => p !== path) : [...current, path]));
  };
  return (
    <div data-testid="file-chooser" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '80vh' }}>
      <SheetHeader
        title={t('widgets.file_chooser.title', 'Choose files')}
        closeLabel={t('common.close', 'Close')}
        onClose={() => close()}
      />
      <div
        data-testid="file-chooser-path"
        style={{ padding: '0 16px 8px', fontSize: 12, color: colorVar('zu-color-text-2'), wordBreak: 'break-all' }}
      >
        {listing?.path}
      </div>
      <div role="listbox" aria-multiselectable={allowMultiple} style={{ overflowY: 'auto', minHeight: 120 }}>
        {listing === null && !failed ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
            <LoadingIndicator color={colorVar('zu-color-text-2')} size={20} />
          </div>
        ) : null}
        {failed ? (
          <div style={{ padding: 16, color: colorVar('zu-color-danger') }}>
            {t('widgets.file_chooser.failed', 'This folder cannot be opened')}
          </div>
        ) : null}
        {listing?.parent ? <ChooserRow label=".." onTap={() => browse(listing.parent ?? undefined)} /> : null}
        {listing?.entries
          .filter((entry) => entry.kind !== 'other')
          .map((entry) => {
            // The joined path serves as row key, browse target and selection entry alike; the
            // slash after a folder name is only in its label.
            const path = joinPath(listing.path, entry.name);
            return entry.kind === 'directory' ? (
              <ChooserRow key={path} label={`${entry.name}/`} onTap={() => browse(path)} />
            ) : (
              <ChooserRow key={path} label={entry.name} selected={selected.includes(path)} onTap={() => toggle(path)} />
            );
          })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 16 }}>
        <PrimaryButton testId="file-chooser-choose" onPressed={selected.length > 0 ? () => close(selected) : null}>
          {t('widgets.file_chooser.choose', 'Choose')}
        </PrimaryButton>
      </div>
    </div>
  );
}

/** The paths the user chose, granted for reading; none when the sheet was closed without a choice. */
export async function showFileChooser(allowMultiple: boolean): Promise<string[] | null> {
  const chosen = await showAppBottomSheet<string[]>((close) => <FileChooserSheet allowMultiple={allowMultiple} close={close} />);
  if (!chosen || chosen.length === 0) return null;
  // Callers get the paths that the platform returns, not the ones picked in the sheet, and a
  // rejected grant reaches them as a rejection.
  return platform().chooser.choose(chosen);
}

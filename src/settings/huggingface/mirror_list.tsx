// The list of endpoints under the endpoint field: each endpoint row probes its address while it is
// shown (a dot for reachability, the latency coloured by speed), and a last row for a custom address.
// Closing the list ends its probes.

import { useEffect, useState, type ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { colorVar } from '../../ui/colors/common/tokens';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { latencyColorToken, probeEndpoint } from './probe_endpoint';
import './mirror_list.css';

/** The option of the list's last row. */
export const CUSTOM_OPTION = 'custom';

const tint = (percent: number) => `color-mix(in srgb, ${colorVar('zu-color-text-1')} ${percent}%, transparent)`;

const rowStyle = { display: 'flex', alignItems: 'center', gap: 10, padding: '12px 14px', cursor: 'pointer' } as const;

export function MirrorLatencyLabel({ latencyMs }: { latencyMs: number | null }): ReactNode {
  const text = latencyMs === null ? '--' : `${latencyMs}ms`;
  const color = colorVar(latencyMs === null ? 'zu-color-text-3' : latencyColorToken(latencyMs));
  return (
    <span key={text} data-testid="mirror-latency" className="mirvane-cross-fade" style={{ flex: 'none', fontSize: 13, color }}>
      {text}
    </span>
  );
}

function ReachabilityDot({ reachable }: { reachable: boolean }): ReactNode {
  const tone = reachable ? 'green' : 'red';
  return (
    <span style={{ position: 'relative', width: 14, height: 14, flex: 'none' }}>
      <span
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: colorVar(`zu-color-tag-${tone}-bg`),
          opacity: 0.5,
        }}
      />
      <span
        style={{
          position: 'absolute',
          inset: 4,
          borderRadius: '50%',
          background: colorVar(`zu-color-tag-${tone}-text`),
          transition: 'background-color 300ms',
        }}
      />
    </span>
  );
}

export function MirrorListEntry({ url, onSelect }: { url: string; onSelect: (option: string) => void }): ReactNode {
  const [reachable, setReachable] = useState(false);
  const [latencyMs, setLatencyMs] = useState<number | null>(null);
  useEffect(() => {
    const shown = new AbortController();
    void probeEndpoint(url, { signal: shown.signal }).then((result) => {
      if (shown.signal.aborted) return;
      setReachable(result.error === null && result.ok);
      setLatencyMs(result.error === null ? result.latencyMs : null);
    });
    return () => shown.abort();
  }, [url]);
  return (
    <div
      role="option"
      aria-selected={false}
      data-testid="mirror-entry"
      data-url={url}
      data-reachable={reachable}
      onClick={() => onSelect(url)}
      style={{ ...rowStyle, background: tint(reachable ? 2 : 1) }}
    >
      <ReachabilityDot reachable={reachable} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          color: colorVar('zu-color-text-1'),
          opacity: reachable ? 0.9 : 0.4,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {url}
      </span>
      <MirrorLatencyLabel latencyMs={latencyMs} />
    </div>
  );
}

function CustomEntry({ onSelect }: { onSelect: (option: string) => void }): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings.widgets.hugging_face.proxy_list');
  return (
    <div role="option" aria-selected={false} data-testid="mirror-custom" onClick={() => onSelect(CUSTOM_OPTION)} style={rowStyle}>
      <Glyph code={Glyphs.edit} size={16} color={colorVar('zu-color-text-2')} />
      <span style={{ flex: 1, fontSize: 14, color: colorVar('zu-color-text-1') }}>{t('custom', 'Custom...')}</span>
      <span style={{ flex: 'none', fontSize: 13, color: colorVar('zu-color-text-3') }}>—</span>
    </div>
  );
}

/** Every option at full height, thin lines between them; the page scrolls, not the list. */
export function HuggingFaceMirrorList({
  options,
  onSelect,
}: {
  options: readonly string[];
  onSelect: (option: string) => void;
}): ReactNode {
  return (
    <div
      role="listbox"
      data-testid="mirror-list"
      style={{ marginTop: 8, border: `1px solid ${colorVar('zu-color-border-1')}`, borderRadius: 12, overflow: 'hidden' }}
    >
      {options.map((option, index) => (
        <div
          key={`${index}:${option}`}
          style={{ borderTop: index > 0 ? `1px solid ${colorVar('zu-color-border-1')}` : undefined }}
        >
          {option === CUSTOM_OPTION ? <CustomEntry onSelect={onSelect} /> : <MirrorListEntry url={option} onSelect={onSelect} />}
        </div>
      ))}
    </div>
  );
}

// The Hugging Face settings: the endpoint the app talks to (official, a mirror or any address) and
// the personal access token. Each change is stored at once and its toast tells whether it was.

import { useState, type ReactNode } from 'react';
import { copyWith } from '../../base/record';
import { SettingsStore } from '../../data/settings_store';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import type { SettingsHuggingFace } from '../../services/settings';
import { urls } from '../../services/links_config';
import { colorVar } from '../../ui/colors/common/tokens';
import { bareInputStyle } from '../../ui/components/form_fields';
import { showErrorToast, showSuccessToast } from '../../ui/components/toast/toast';
import { useSettings } from '../../ui/hooks/use_settings';
import { openWebViewPage } from '../../ui/navigation/common_page_openers';
import { SettingsScaffold, SettingsScrollingBody } from '../settings_page_frame';
import { endpointChange, tokenChange } from './endpoint_input';
import { TextDisplayEditor } from './text_display_editor';

/** Replaces fields of the Hugging Face group; true once the settings are stored. */
async function storeHuggingFace(change: Partial<SettingsHuggingFace>): Promise<boolean> {
  SettingsStore.update((settings) => copyWith(settings, { huggingFace: copyWith(settings.huggingFace, change) }));
  return SettingsStore.whenStored();
}

function Section({ title, description, children }: { title: string; description: ReactNode; children: ReactNode }): ReactNode {
  return (
    <section style={{ padding: '16px 24px 8px' }}>
      <div style={{ fontSize: 16, fontWeight: 700, color: colorVar('zu-color-text-1') }}>{title}</div>
      <div style={{ margin: '6px 0 12px', fontSize: 14, color: colorVar('zu-color-text-2') }}>{description}</div>
      {children}
    </section>
  );
}

export function SettingsHuggingFacePage(): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_hugging_face_page');
  const settings = useSettings();
  const [token, setToken] = useState(() => settings.huggingFace.accessToken);
  const { official, accessTokenDoc } = urls().huggingFace;

  const updateHuggingFaceProxy = async (input: string) => {
    const change = endpointChange(input, SettingsStore.current.huggingFace.baseUrl, official);
    if (change.kind === 'unchanged') return;
    if (change.kind === 'invalid') {
      showErrorToast(t('proxy.error.invalid_url', 'Invalid URL'));
      return;
    }
    if (await storeHuggingFace({ baseUrl: change.baseUrl })) {
      showSuccessToast(t('proxy.update_successful', 'New proxy is: {{proxy}}', { variables: { proxy: change.baseUrl } }));
    } else {
      showErrorToast(t('proxy.save_failed', 'The proxy could not be saved'));
    }
  };

  const saveHuggingFaceAccessToken = async (input: string) => {
    const next = tokenChange(input, SettingsStore.current.huggingFace.accessToken);
    if (next === null) return;
    if (!(await storeHuggingFace({ accessToken: next }))) {
      showErrorToast(t('token.save_failed', 'The token could not be stored securely, so it is kept only until the app closes'));
    } else if (next !== '') {
      showSuccessToast(t('token.updated', 'Token updated successfully'));
    } else {
      showSuccessToast(t('token.cleared', 'Token cleared successfully'));
    }
  };

  return (
    <SettingsScaffold
      // A name, the same in every language.
      title="HuggingFace"
      body={
        <SettingsScrollingBody testId="hugging-face-settings">
          <Section
            title={t('proxy.title', 'HuggingFace Mirror')}
            description={t('proxy.subtitle', 'Proxy server for accessing HuggingFace API when direct access is not available.')}
          >
            <TextDisplayEditor
              value={settings.huggingFace.baseUrl}
              hint={official}
              onChanged={(text) => void updateHuggingFaceProxy(text)}
            />
          </Section>
          <Section
            title={t('token.title', 'Access Token')}
            description={
              <>
                {t(
                  'token.subtitle',
                  'Personal access token for authenticating with HuggingFace API. This allows access to private models and increases API rate limits.',
                )}{' '}
                <span
                  role="link"
                  tabIndex={0}
                  data-testid="token-documentation"
                  onClick={() => openWebViewPage({ title: t('token.title', 'Access Token'), url: accessTokenDoc })}
                  style={{ textDecoration: 'underline', cursor: 'pointer', color: colorVar('zu-color-text-1') }}
                >
                  {t('token.documentation', 'Documentation')}
                </span>
              </>
            }
          >
            <div
              style={{
                border: `1px solid ${colorVar('zu-color-border-1')}`,
                borderRadius: 12,
                padding: '12px 14px',
                display: 'flex',
              }}
            >
              <input
                data-testid="token-input"
                type="password"
                autoComplete="off"
                enterKeyHint="done"
                value={token}
                placeholder={t('token.placeholder', 'Unset')}
                onChange={(event) => setToken(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') void saveHuggingFaceAccessToken(token);
                }}
                style={bareInputStyle(15)}
              />
            </div>
          </Section>
          <div style={{ height: 'calc(env(safe-area-inset-bottom) + 50px)', flex: 'none' }} />
        </SettingsScrollingBody>
      }
    />
  );
}

// The remote API model form of the local model create page: provider, address, model, key and the
// vision switch, then "Add API Model", which tests the model with the service and stores it. Its
// success face replaces it once the model is stored.

import { useState, type ReactNode } from 'react';
import type { LLMModelEntity } from '../../data/model_entity';
import { useApiProviders } from '../../engines/remote_api/use_api_providers';
import { useLlmService } from '../../engines/use_llm_service';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { colorVar } from '../../ui/colors/common/tokens';
import { showZuBottomSheet } from '../../ui/components/bottom_sheet';
import { PrimaryButton } from '../../ui/components/buttons';
import { copyToClipboard } from '../../ui/components/clipboard';
import { showConfirmDialog } from '../../ui/components/confirm_dialog';
import { MeasureSize } from '../../ui/components/measure_size';
import { hideToast, showErrorToast, showInfoToast, showLoadingToast } from '../../ui/components/toast/toast';
import { ToggleSwitch } from '../../ui/components/toggle_switch';
import { hideKeyboard } from '../../ui/hooks/keyboard';
import { useIsMounted } from '../../ui/hooks/mounted';
import { useLazyState } from '../../ui/hooks/use_lazy_state';
import { watchObservable } from '../../ui/hooks/watch_observable';
import { FieldTitle, SelectBox, TextField } from './form_fields';
import { RemoteApiForm, type SubmitOutcome } from './remote_api_form';

/**
 * Given to the "Test Cancelled" toast alone; the two failure toasts in report pass no duration.
 */
const CANCELLED_TOAST_MS = 1000;
const RESIZE_MS = 400;

export interface RemoteApiCardProps {
  /** The create page's status: "idle" shows the form, "completed" its success face, any other nothing. */
  status: string;
  /** The model was tested and stored; the page moves to its completed status. */
  onCreated: (model: LLMModelEntity) => void;
  /** Laid over the success face (the page's celebration). */
  successDecoration?: ReactNode;
}

/**
 * Both translators share this shape, so FormFace can take them as plain props without knowing
 * about the key prefix. The English text is passed along with each key, and variables fill
 * placeholders such as {{link}}.
 */
type Translate = (key: string, english: string, variables?: Record<string, unknown>) => string;

/**
 * The box is positioned and clips its overflow, so a decoration with absolute position is placed
 * against this box and cut off at its rounded corners.
 */
function SuccessFace({ t, decoration }: { t: Translate; decoration: ReactNode }): ReactNode {
  return (
    <div
      data-testid="remote-api-success"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '48px 16px',
        borderRadius: 20,
        overflow: 'hidden',
      }}
    >
      {decoration}
      <div style={{ fontSize: 90, lineHeight: 1 }}>🥳</div>
      <div style={{ height: 20 }} />
      <div style={{ fontSize: 20, fontWeight: 700, textAlign: 'center', color: colorVar('zu-color-text-1') }}>
        {t('complete_statue.tips', 'Model Created Successfully!')}
      </div>
    </div>
  );
}

/**
 * Holds no field state of its own: values are read from form.cells and each edit goes back through
 * a method of the form. The redraw after an edit comes from RemoteApiCard, which watches the form.
 */
function FormFace({
  form,
  onCreated,
  t,
  common,
}: {
  form: RemoteApiForm;
  onCreated: (model: LLMModelEntity) => void;
  t: Translate;
  common: Translate;
}): ReactNode {
  const service = useLlmService();
  const providers = useApiProviders();
  // Needed because testConnection awaits a network test, and the card can be gone by the time it
  // ends.
  const mounted = useIsMounted();
  const { cells } = form;

  // Offers the custom provider first, then the listed ones. A listed row is marked only while
  // customProvider is off, so a provider that is still held in the cells isn't marked next to the
  // custom row.
  const pickProvider = () => {
    hideKeyboard();
    void showZuBottomSheet([
      {
        title: t('custom_provider', 'Custom provider'),
        selected: cells.customProvider,
        // From here on the address and the model come from typed text, so the submit button stays
        // off until the address, the model and the key are all filled in.
        onTap: () => form.chooseCustomProvider(),
      },
      ...providers.map((provider) => ({
        title: provider.name,
        selected: !cells.customProvider && cells.provider?.id === provider.id,
        // This also drops the chosen model and turns the custom model off, since both belonged to
        // the previous provider. The typed model text and the key are kept.
        onTap: () => form.chooseProvider(provider),
      })),
    ]);
  };

  // The model list belongs to a provider, so the provider is checked first and the length of its
  // list second. Either check ends in a toast and opens no sheet. As in pickProvider, a listed row
  // is marked only while the custom choice is off.
  const pickModel = () => {
    hideKeyboard();
    const provider = cells.provider;
    if (!provider) return showInfoToast(t('model_select.tips', 'Please select provider first!'));
    if (provider.models.length === 0) return showInfoToast(t('model_select.list_empty', 'No models found!'));
    void showZuBottomSheet([
      { title: t('custom_model', 'Custom model'), selected: cells.customModel, onTap: () => form.chooseCustomModel() },
      ...provider.models.map((model) => ({
        title: model.name,
        subtitle: model.id,
        selected: !cells.customModel && cells.model?.id === model.id,
        // The select box then shows the model's id, while this sheet uses the name as the title
        // and the id as the subtitle.
        onTap: () => form.chooseModel(model),
      })),
    ]);
  };

  // The button for this is drawn only while a listed provider is chosen. A provider without a key
  // address makes the tap do nothing. The link is read once before the dialog opens, so the
  // address shown and the address copied are the same even if the cells change in between.
  const showApiKeyHelp = async () => {
    const link = cells.provider?.apiKeyUrl;
    if (link === undefined) return;
    const confirmed = await showConfirmDialog({
      title: t('get_api_key.title', 'How to get an API Key?'),
      message: t(
        'get_api_key.subtitle',
        "Please click the Copy button to copy the service provider's document link and open it in your browser!\n{{link}}",
        { link },
      ),
      confirmLabel: common('common.copy', 'Copy'),
      cancelLabel: common('common.cancel', 'Cancel'),
    });
    if (!confirmed) return;
    await copyToClipboard(link);
    showInfoToast(t('get_api_key.copy_successful', 'Link copied successfully!'));
  };

  // Turns the result of a submission into what the user sees. Success shows no toast, because the
  // page's move to its completed status is the feedback.
  const report = (outcome: SubmitOutcome) => {
    switch (outcome.kind) {
      case 'created':
        // The model is already stored at this point, so leaving the page early skips the callback
        // but doesn't undo the creation.
        if (mounted.current) onCreated(outcome.model);
        return;
      case 'cancelled':
        return showErrorToast(t('create_api_model.cancel', 'Test Cancelled'), { durationMs: CANCELLED_TOAST_MS });
      case 'test_failed':
        return showErrorToast(t('create_api_model.failed', 'Test Failed'));
      case 'store_failed':
        return showErrorToast(common('common.error.add_model_failed', 'Failed to add model'));
      case 'incomplete':
      // "busy" means that an earlier submission is still running, and that call reports its own
      // result. A toast here would cover its loading toast.
      case 'busy':
        return;
    }
  };

  // Runs one submission from the button press to its report. The form decides whether a test
  // starts; this method looks after the toasts around it.
  const testConnection = async () => {
    hideKeyboard();
    // Set from the callback, so a submission that ends without calling it doesn't dismiss a toast
    // it didn't show, such as the loading toast of a test that is already running.
    let toastShown = false;
    const outcome = await form.submit(service, () => {
      toastShown = true;
      // Tapping the toast cancels the test. The pending submit then resolves as "cancelled", and
      // the lines below hide this toast and report it.
      showLoadingToast({ message: t('create_api_model.loading', 'Testing...'), onTap: () => form.cancelTest() });
    });
    // Must come before report, which may show a toast of its own; in the other order this call
    // would hide the result.
    if (toastShown) hideToast();
    report(outcome);
  };

  // A custom provider has no list to pick from, so the text field stands in place of the select
  // box. With a listed provider and the custom model chosen, both appear: the box reads "Custom
  // Model" and the text field below it takes the name.
  const customModelShown = cells.customProvider || cells.customModel;
  return (
    <div data-testid="remote-api-form" style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
      <FieldTitle title={t('provider.title', '* Provider')} />
      <SelectBox
        testId="remote-api-provider"
        value={cells.customProvider ? t('model_select.custom_provider', 'Custom Provider') : (cells.provider?.name ?? '')}
        hint={t('provider_select.hint', 'Please select provider')}
        onTap={pickProvider}
      />
      {cells.customProvider ? (
        <>
          <FieldTitle title={t('base_url.title', '* Base URL')} />
          <TextField
            testId="remote-api-base-url"
            value={cells.baseUrl ?? ''}
            hint={t('custom_provider_input.hint', 'E.g. http://192.168.1.10:8080/v1')}
            onChange={(baseUrl) => form.set({ baseUrl })}
          />
        </>
      ) : null}
      <FieldTitle title={t('model.title', '* Model')} />
      {cells.customProvider ? null : (
        <SelectBox
          testId="remote-api-model"
          value={cells.customModel ? t('model_select.custom_model', 'Custom Model') : (cells.model?.id ?? '')}
          hint={t('model_select.hint', 'Please select model')}
          onTap={pickModel}
        />
      )}
      {customModelShown ? (
        <TextField
          testId="remote-api-model-text"
          value={cells.modelText}
          hint={t('custom_model_input.hint', 'Please input model')}
          onChange={(modelText) => form.set({ modelText })}
        />
      ) : null}
      <FieldTitle
        title={t('api_key.title', '* API Key')}
        trailing={
          cells.provider && !cells.customProvider ? (
            <button
              type="button"
              className="mirvane-ink mirvane-models-focus"
              onClick={() => void showApiKeyHelp()}
              style={{
                border: 'none',
                background: 'transparent',
                font: 'inherit',
                fontSize: 14,
                padding: '4px 8px',
                borderRadius: 6,
                color: colorVar('zu-color-text-url'),
              }}
            >
              {t('api_key.get', 'Get API Key')}
            </button>
          ) : null
        }
      />
      <TextField
        testId="remote-api-key"
        secret
        value={cells.apiKey}
        hint={t('api_key.hint', 'Please input API Key')}
        onChange={(apiKey) => form.set({ apiKey })}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <FieldTitle title={t('is_vision_model.title', '* Support Vision')} />
          <span style={{ fontSize: 13, color: colorVar('zu-color-text-2') }}>
            {t('is_vision_model.subtitle', 'Does the model support vision?')}
          </span>
        </div>
        <ToggleSwitch
          testId="remote-api-vision"
          label={t('is_vision_model.title', '* Support Vision')}
          checked={cells.isVisionModel}
          onChange={(isVisionModel) => form.set({ isVisionModel })}
        />
      </div>
      <div style={{ height: 6 }} />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <PrimaryButton
          testId="remote-api-submit"
          radius={8}
          minimumSize={{ width: 120, height: 45 }}
          onPressed={form.canSubmit ? () => void testConnection() : null}
        >
          {t('footer_button', 'Add API Model')}
        </PrimaryButton>
      </div>
      <div style={{ fontSize: 12, lineHeight: 1.5, color: colorVar('zu-color-text-2') }}>
        {t(
          'bottom_tips',
          "Note: Using the Remote-API requires an internet connection! When creating a Remote-API model, the corresponding service provider's API will be utilized to verify the validity of the API key.",
        )}
      </div>
    </div>
  );
}

/**
 * Owns the form and passes it down. Because the form lives here and not in FormFace, its cells
 * outlast a change of status that removes the form face while the card itself stays mounted.
 */
export function RemoteApiCard({ status, onCreated, successDecoration }: RemoteApiCardProps): ReactNode {
  const { translatePrefixed, translateAbsolute } = useTranslationHook('pages.local_model_create_page.widgets.remote_api_card');
  // Keys given to t are relative to the prefix above, such as "provider.title", while common takes
  // whole keys such as "common.copy".
  const t: Translate = (key, english, variables) => translatePrefixed(key, english, { variables });
  const common: Translate = (key, english, variables) => translateAbsolute(key, english, { variables });
  // A new form each time the card is shown.
  const [form] = useLazyState(() => new RemoteApiForm());
  // FormFace doesn't subscribe to the form itself. Without this call an edit would change the
  // cells but not redraw the inputs or the submit button.
  watchObservable(form);
  // Null until the first measurement, which leaves the height at "auto". CSS doesn't animate from
  // "auto" to a length, so the first size is applied at once and later ones glide: going from 620
  // to 300 takes RESIZE_MS. A face measured at 820 sets 820, but maxHeight stops the box at 700
  // and the rest scrolls. The ?? keeps a measured 0, which || would turn back into "auto".
  const [height, setHeight] = useState<number | null>(null);
  const face =
    status === 'idle' ? (
      <FormFace form={form} onCreated={onCreated} t={t} common={common} />
    ) : status === 'completed' ? (
      <SuccessFace t={t} decoration={successDecoration} />
    ) : null;
  return (
    <div
      data-testid="remote-api-card"
      style={{
        width: '100%',
        maxWidth: 800,
        maxHeight: 700,
        overflowY: 'auto',
        height: height ?? 'auto',
        transition: `height ${RESIZE_MS}ms ease-in-out`,
        boxSizing: 'border-box',
      }}
    >
      <MeasureSize onChange={(size) => setHeight(size.height)}>
        <div>{face}</div>
      </MeasureSize>
    </div>
  );
}

// The model parameters page: one set of generation parameters, the app-wide ones or one model's own.
// It writes nothing itself: Save hands the values to the caller's onSave and reports how that went.
// For a model, an empty field shows the global value it falls back to.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { SettingsStore } from '../../data/settings_store';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { defaultSettings, FlashAttentionType } from '../../services/settings';
import { colorVar } from '../../ui/colors/common/tokens';
import { showZuBottomSheet } from '../../ui/components/bottom_sheet';
import { showConfirmDialog } from '../../ui/components/confirm_dialog';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { tapTarget } from '../../ui/components/tap_target';
import { showErrorToast, showSuccessToast } from '../../ui/components/toast/toast';
import { hideKeyboard } from '../../ui/hooks/keyboard';
import { usePage } from '../../ui/navigation/page_handle';
import { appNavigator } from '../../ui/navigation/page_stack';
import { backAction } from '../../ui/components/page_scaffold';
import type { SettingsLlmParamsPageParams } from '../navigation/settings_openers';
import { SettingsScaffold, SettingsScrollingBody } from '../settings_page_frame';
import { fieldReset, llmParamsValues } from './llm_params_form';
import { PlaceholderHelpPanel } from './placeholder_help_panel';
import '../../ui/components/components.css';

/**
 * Null and undefined become an empty field, while 0 stays visible as "0"; a plain truthiness test
 * would blank it. A count of 4096 becomes "4096".
 */
const textOf = (value: number | string | null | undefined) => (value === null || value === undefined ? '' : String(value));

interface ParamRowProps {
  id: string;
  title: string;
  description?: string;
  /** Runs the row's reset; absent when the row has none. */
  onReset?: (() => void) | null;
  /**
   * Shown between the description and the field; the system prompt row puts its placeholder help
   * here.
   */
  extra?: ReactNode;
  children: ReactNode;
}

/**
 * The row compares no values itself: callers pass null for onReset when there is nothing to reset,
 * and the button is then left out. The id marks the section for lookup, while the field inside
 * gets its id separately from the caller.
 */
function ParamRow({ id, title, description, onReset, extra, children }: ParamRowProps): ReactNode {
  const { translateAbsolute } = useTranslationHook();
  return (
    <section data-testid="llm-param-row" data-row={id} style={{ padding: '12px 24px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 28 }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 700, color: colorVar('zu-color-text-1') }}>{title}</span>
        {onReset ? (
          <button
            type="button"
            data-testid="reset-to-default"
            className="mirvane-ink"
            onClick={onReset}
            style={{
              border: `1px solid ${colorVar('zu-color-border-2')}`,
              borderRadius: 8,
              background: 'transparent',
              padding: '2px 8px',
              fontSize: 12,
              color: colorVar('zu-color-text-2'),
            }}
          >
            {translateAbsolute('common.reset_to_default', 'Reset to default')}
          </button>
        ) : null}
      </div>
      {description ? (
        <div style={{ margin: '4px 0 8px', fontSize: 13, color: colorVar('zu-color-text-2') }}>{description}</div>
      ) : null}
      {extra}
      {children}
    </section>
  );
}

/**
 * Shared by the text fields, the temperature readout and the flash attention picker. Where it is
 * spread into another style, the keys after it win: the readout's width of 56 replaces the 100%,
 * and the readout and the picker replace the colour to grey out an inherited value.
 */
const fieldFrame: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  border: `1px solid ${colorVar('zu-color-border-1')}`,
  borderRadius: 12,
  padding: '10px 12px',
  background: 'transparent',
  font: 'inherit',
  fontSize: 15,
  color: colorVar('zu-color-text-1'),
  outline: 'none',
};

interface TextFieldProps {
  id: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
}

/**
 * A controlled field with no text of its own: typing shows up because onChange sets the page's
 * state and the new value comes back down. The text goes up unparsed and stays a string until save
 * passes it to llmParamsValues.
 */
function ParamTextField({ id, value, onChange, placeholder, multiline = false }: TextFieldProps): ReactNode {
  // The system prompt gets four rows and the model name, the other multiline field, two. Either
  // can be dragged taller but not wider, since the width is tied to the row.
  if (multiline) {
    return (
      <textarea
        data-testid={`field-${id}`}
        value={value}
        placeholder={placeholder}
        rows={id === 'system_prompt' ? 4 : 2}
        onChange={(event) => onChange(event.target.value)}
        style={{ ...fieldFrame, resize: 'vertical' }}
      />
    );
  }
  // inputMode asks touch devices for a decimal keyboard and checks nothing, so letters or an empty
  // text can still reach onChange.
  return (
    <input
      data-testid={`field-${id}`}
      type="text"
      inputMode="decimal"
      value={value}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      style={fieldFrame}
    />
  );
}

/** Asks before leaving with unsaved changes; leaves at once without. */
async function confirmDiscardLlmParams(
  changed: boolean,
  texts: { title: string; message: string; cancel: string; exit: string },
): Promise<boolean> {
  // True stands for permission to close, the same meaning as a confirmed dialog, so the caller
  // needs one test for both.
  if (!changed) return true;
  return showConfirmDialog({ title: texts.title, message: texts.message, cancelLabel: texts.cancel, confirmLabel: texts.exit });
}

/**
 * Edits live in local state from opening until save gathers them through llmParamsValues for
 * params.onSave. The global flag decides what temperature and flash attention reset to (the
 * built-in default, or null to inherit) and whether an empty field hints at a fallback value. In
 * model mode null means "use the global value", so it must stay distinct from 0 and from the empty
 * string.
 */
export function SettingsLlmParamsPage({ params }: { params: SettingsLlmParamsPageParams }): ReactNode {
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook('pages.settings_llm_params_page');
  const page = usePage();
  // The initializer function runs on the first render, so the built-in defaults are built once and
  // the reset buttons compare against the same object for as long as the page is mounted.
  const [defaults] = useState(() => defaultSettings().llm);
  const global = params.global;
  const model = params.model;
  // Like the states below, this takes its value from params on the first render alone. New params
  // on a later render do not overwrite what the user has typed.
  const [modelName, setModelName] = useState(() => model?.modelName ?? '');
  const [contextTokens, setContextTokens] = useState(() => textOf(params.contextTokens));
  const [maxCompletionTokens, setMaxCompletionTokens] = useState(() => textOf(params.maxCompletionTokens));
  const [resizeImageMaxSize, setResizeImageMaxSize] = useState(() => textOf(params.resizeImageMaxSize));
  const [systemPrompt, setSystemPrompt] = useState(() => params.systemPrompt ?? '');
  // Kept as a number or null instead of text, because it is set by a slider. Null is a state of
  // its own: 0 is a valid temperature and must not be taken for "not set".
  const [temperature, setTemperature] = useState(params.temperature);
  const [flashAttention, setFlashAttention] = useState(params.flashAttentionType);
  // Unsaved changes; marking them does not redraw the page.
  const changed = useRef(false);
  /** The global values the model's empty fields fall back to, read at every build. */
  const fallback = SettingsStore.current.llm;

  // A type other than auto or enabled gets the disabled label, so a new type would need its own
  // branch here.
  const flashLabel = (type: FlashAttentionType) =>
    type === 'auto'
      ? translateAbsolute('common.auto', 'Auto')
      : type === 'enabled'
        ? translateAbsolute('common.enabled', 'Enabled')
        : translateAbsolute('common.disabled', 'Disabled');
  // Wraps a value the model would inherit: a global context length of 4096 reads "Default: 4096"
  // in English. It is used for display and does not enter the field's state.
  const defaultHint = (value: string) =>
    translateAbsolute('common.placeholder.default', 'Default: {{placeholder}}', { variables: { placeholder: value } });

  // The title bar's back button and the navigator's back interceptor both end here, so both ask
  // the same question. The changed flag is read at the moment of the call, not at the last render.
  const leave = async () => {
    const confirmed = await confirmDiscardLlmParams(changed.current, {
      title: t('unsaved_confirm.title', 'Discard Changes?'),
      message: t('unsaved_confirm.subtitle', 'You have unsaved changes. Are you sure you want to exit without saving?'),
      cancel: translateAbsolute('common.cancel', 'Cancel'),
      exit: translateAbsolute('common.exit', 'Exit'),
    });
    // A declined dialog changes nothing: the page stays open with the edits and the flag as they
    // were.
    if (confirmed) page.close();
  };
  // The interceptor below is registered once per page entry and would otherwise keep the leave
  // function of that render, with its old texts. Reading through this ref gives it the function of
  // the newest render.
  const latestLeave = useRef(leave);
  latestLeave.current = leave;
  // The effect returns the result of addBackInterceptor, which React runs as the cleanup on
  // unmount or when the entry id changes. Adding braces around the call without a return would
  // leave old interceptors registered.
  useEffect(
    () =>
      appNavigator.addBackInterceptor(() => {
        // While another page is on top, this one declines by returning false; otherwise a back
        // press meant for that page would ask about the edits here.
        if (appNavigator.top?.id !== page.entry.id) return false;
        // The interceptor has to answer at once, but the dialog takes time. So back is claimed
        // with true now, and leave closes the page later if the user agrees.
        void latestLeave.current();
        return true;
      }),
    [page.entry.id],
  );

  // The page stays open after a save, successful or not, and a toast tells the outcome.
  const save = async () => {
    hideKeyboard();
    try {
      // Awaiting works for an onSave that returns a promise and for one that returns nothing. An
      // exception from llmParamsValues or a synchronous one from onSave lands in the same catch as
      // a rejected promise.
      await params.onSave(
        llmParamsValues({
          modelName,
          contextTokens,
          maxCompletionTokens,
          resizeImageMaxSize,
          temperature,
          flashAttentionType: flashAttention,
          systemPrompt,
        }),
      );
      // Cleared after onSave has finished, so a failed save keeps the flag set and leaving still
      // asks.
      changed.current = false;
      showSuccessToast(t('save.successful', 'Saved successfully!'));
    } catch {
      showErrorToast(t('save.failed', 'Failed to save'));
    }
  };

  /** A text field's change handler: typing and resets alike mark the page changed. */
  const edit = (set: (text: string) => void) => (text: string) => {
    changed.current = true;
    set(text);
  };
  const textReset = (text: string, defaultValue: number | string, set: (text: string) => void) => {
    // The default is turned into text because the field holds text. A null result hides the
    // button, while a string, even an empty one, becomes the field's next text; hence the test
    // against null below instead of a truthiness test.
    const next = fieldReset(global, text, String(defaultValue));
    return next === null ? null : () => edit(set)(next);
  };
  // Called as a plain function, not used as a component. A component declared inside the page
  // would be a new type at each render, and React would remount the input and drop the focus after
  // every keystroke.
  const numberRow = (
    id: string,
    title: string,
    description: string,
    text: string,
    set: (text: string) => void,
    defaultValue: number,
    fallbackValue: number,
  ) => (
    <ParamRow id={id} title={title} description={description} onReset={textReset(text, defaultValue, set)}>
      <ParamTextField
        id={id}
        value={text}
        onChange={edit(set)}
        placeholder={global ? undefined : defaultHint(String(fallbackValue))}
      />
    </ParamRow>
  );

  // The slider needs a number, so an unset value shows the global one, and 0 if that is unset too.
  // Because ?? passes over null but not 0, a model's own 0 is shown as 0 even when the global
  // value is 0.7.
  const shownTemperature = temperature ?? fallback.temperature ?? 0;
  // In global mode the button appears when the value differs from the built-in default and puts
  // that default back. For a model it appears when the model has its own value and sets null, so
  // the global value applies again; an own value equal to the global one can therefore still be
  // reset.
  const temperatureReset = global
    ? temperature !== defaults.temperature
      ? () => setTemperature(defaults.temperature)
      : null
    : temperature !== null
      ? () => setTemperature(null)
      : null;
  // Follows the temperature's rule: the global page goes back to the built-in type, a model goes
  // back to null.
  const flashReset = global
    ? flashAttention !== defaults.flashAttentionType
      ? () => setFlashAttention(defaults.flashAttentionType)
      : null
    : flashAttention !== null
      ? () => setFlashAttention(null)
      : null;
  // With null no entry is marked as selected, since null equals none of the types. The sheet
  // offers no entry for inheriting; in model mode the row's reset button leads back to that.
  const chooseFlashAttention = () =>
    void showZuBottomSheet(
      FlashAttentionType.values.map((type) => ({
        title: flashLabel(type),
        selected: type === flashAttention,
        onTap: () => setFlashAttention(type),
      })),
    );

  // The model name row needs a model, image compression needs global mode or vision support, and
  // flash attention needs global mode or a gguf model. A hidden row's state still exists and save
  // still passes it on, so the value the page was opened with is not dropped.
  return (
    <SettingsScaffold
      title={params.title ?? t('title', 'Model Default Params')}
      leading={{ ...backAction, onTap: () => void leave() }}
      actions={[{ label: translateAbsolute('common.save', 'Save'), onTap: () => void save() }]}
      body={
        <SettingsScrollingBody testId="llm-params-page">
          {model ? (
            <ParamRow
              id="model_name"
              title={t('model_name.title', 'Model Name')}
              onReset={modelName !== model.modelName ? () => edit(setModelName)(model.modelName) : null}
            >
              <ParamTextField
                id="model_name"
                value={modelName}
                onChange={edit(setModelName)}
                placeholder={model.modelName}
                multiline
              />
            </ParamRow>
          ) : null}
          {numberRow(
            'context_tokens',
            t('context_tokens.title', 'Context Length'),
            t(
              'context_tokens.desc',
              'LLM token context length (context_length) refers to the number of preceding tokens the model can access. If the vision model is enabled, the minimum context length must be 2048. Larger context lengths consume significantly more memory!',
            ),
            contextTokens,
            setContextTokens,
            defaults.contextTokens,
            fallback.contextTokens,
          )}
          {numberRow(
            'max_completion_tokens',
            t('max_completion_tokens.title', 'Max Completion Length'),
            t(
              'max_completion_tokens.desc1',
              "Maximum token limit per completion (max_completion_tokens). This parameter sets the token limit for each completion, but it does not limit the length of individual messages. If a message is incomplete, users can click the 'Continue' button to continue generating the rest of the message.",
            ),
            maxCompletionTokens,
            setMaxCompletionTokens,
            defaults.maxCompletionTokens,
            fallback.maxCompletionTokens,
          )}
          {global || params.supportsVision
            ? numberRow(
                'resize_image_max_size',
                t('resize_image_max_size.title', 'Image Compression Size'),
                t(
                  'resize_image_max_size.desc',
                  'Maximum width and height for image compression. Smaller dimensions increase model processing speed but may reduce image clarity. This setting only affects models with vision understanding capabilities.',
                ),
                resizeImageMaxSize,
                setResizeImageMaxSize,
                defaults.resizeImageMaxSize,
                fallback.resizeImageMaxSize,
              )
            : null}
          <ParamRow
            id="temperature"
            title={t('temperature.title', 'Temperature')}
            description={t('temperature.desc', 'Higher values lead to more randomized responses.')}
            onReset={temperatureReset}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <input
                data-testid="temperature-slider"
                type="range"
                min={0}
                max={2}
                step="any"
                value={shownTemperature}
                onChange={(event) => {
                  changed.current = true;
                  // The range input reports text, hence Number. With step "any" the full precision
                  // is kept in state while the readout rounds: 0.849 is stored as it is and shown
                  // as 0.8.
                  setTemperature(Number(event.target.value));
                }}
                style={{ flex: 1, accentColor: colorVar('zu-color-primary-6') }}
              />
              <span
                data-testid="temperature-value"
                style={{
                  ...fieldFrame,
                  width: 56,
                  textAlign: 'center',
                  color: colorVar(temperature === null ? 'zu-color-text-4' : 'zu-color-text-1'),
                }}
              >
                {shownTemperature.toFixed(1)}
              </span>
            </div>
          </ParamRow>
          {global || model?.modelFormat === 'gguf' ? (
            <ParamRow
              id="flash_attention"
              title={t('flash_attention.title', 'Flash Attention')}
              description={t(
                'enable_flash_attention.desc',
                'A fast and memory-efficient exact attention that might increase processing speeds. Only available for llama.cpp engine.',
              )}
              onReset={flashReset}
            >
              <div
                {...tapTarget(chooseFlashAttention)}
                data-testid="flash-attention-choice"
                style={{
                  ...fieldFrame,
                  display: 'flex',
                  alignItems: 'center',
                  cursor: 'pointer',
                  color: colorVar(flashAttention === null ? 'zu-color-text-4' : 'zu-color-text-1'),
                }}
              >
                <span style={{ flex: 1 }}>
                  {flashAttention === null ? defaultHint(flashLabel(fallback.flashAttentionType)) : flashLabel(flashAttention)}
                </span>
                <Glyph code={Glyphs.arrowDropDown} size={24} color={colorVar('zu-color-text-2')} />
              </div>
            </ParamRow>
          ) : null}
          <ParamRow
            id="system_prompt"
            title={t('system_prompt.title', 'System Prompt')}
            description={t(
              'system_prompt.desc1',
              'System prompt - The default instructional template that gets applied when starting a new chat session. You can use the following placeholders if needed.',
            )}
            onReset={textReset(systemPrompt, defaults.systemPrompt, setSystemPrompt)}
            extra={<PlaceholderHelpPanel />}
          >
            <ParamTextField
              id="system_prompt"
              value={systemPrompt}
              onChange={edit(setSystemPrompt)}
              placeholder={global ? undefined : defaultHint(fallback.systemPrompt)}
              multiline
            />
          </ParamRow>
          <div style={{ height: 'calc(env(safe-area-inset-bottom) + 40px)', flex: 'none' }} />
        </SettingsScrollingBody>
      }
    />
  );
}

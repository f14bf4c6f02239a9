// The page "New Local Model": a list of kind cards, then the chosen kind's flow: the status card that
// picks the files and shows where the import stands, and the buttons that create the model, try it or
// benchmark the picked files.

import { useState, type ReactNode } from 'react';
import { openBenchmarkPage } from '../../engines/benchmark_openers';
import { useLlmService } from '../../engines/use_llm_service';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { colorVar } from '../../ui/colors/common/tokens';
import { TextInputSheet, showAppBottomSheet } from '../../ui/components/bottom_sheet';
import { PrimaryButton } from '../../ui/components/buttons';
import { MeasureSize } from '../../ui/components/measure_size';
import { PageScaffold } from '../../ui/components/page_scaffold';
import { tapTarget } from '../../ui/components/tap_target';
import { ensureFilePermission, pickFiles } from '../../ui/components/pickers';
import { showErrorToast, showInfoToast } from '../../ui/components/toast/toast';
import { usePageContext } from '../../ui/hooks/page_context';
import { useLazyState } from '../../ui/hooks/use_lazy_state';
import { watchObservable } from '../../ui/hooks/watch_observable';
import { appNavigator } from '../../ui/navigation/page_stack';
import { usePage } from '../../ui/navigation/page_handle';
import { useTheme } from '../../ui/theme/use_theme';
import { AnimatedStatusCard, ParticleBurst, PulsingGlow } from './animated_status_card';
import { RemoteApiCard } from '../remote_api/remote_api_card';
import { LocalModelCreateController, tipsForKind, type ImportUi } from './local_model_create_controller';
import type { LocalModelType } from './local_model_kinds';

/**
 * Connects the controller to the app's real dialogs and toasts. It holds no state, so one object
 * at module level serves every mounted page.
 */
const appImportUi: ImportUi = {
  ensureFilePermission,
  // Reduces the picker's result to its paths, and a missing result to null, which the controller
  // treats like an empty choice. Type 'any' leaves the judging of the files to the selection step
  // of each kind, which also needs files such as config.json.
  pickFiles: async (allowMultiple) => (await pickFiles({ allowMultiple, type: 'any' }))?.paths ?? null,
  showInfoToast: (message) => showInfoToast(message),
  showErrorToast: (message) => showErrorToast(message),
};

interface KindCardProps {
  /**
   * Only written to the data-kind attribute; what a tap does is decided by onTap alone.
   */
  kind: LocalModelType;
  emoji: string;
  title: string;
  description: string;
  onTap: () => void;
}

/**
 * One entry of the kind list. The whole card is the tap target, and dark mode swaps the shadow for
 * a plain darker background.
 */
function KindCard({ kind, emoji, title, description, onTap }: KindCardProps): ReactNode {
  const { isDarkMode } = useTheme();
  return (
    <div
      {...tapTarget(onTap)}
      data-testid="kind-card"
      data-kind={kind}
      className="mirvane-ink"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 20,
        padding: 20,
        borderRadius: 20,
        background: isDarkMode ? '#2B2B2B' : '#FFFFFF',
        boxShadow: isDarkMode ? 'none' : '0 4px 16px rgba(0, 0, 0, 0.06)',
      }}
    >
      <div style={{ fontSize: 60, fontWeight: 700, lineHeight: 1.2, flex: 'none' }}>{emoji}</div>
      <div>
        <div style={{ fontSize: 24, fontWeight: 700 }}>{title}</div>
        <div style={{ fontSize: 14, lineHeight: 1.5, color: colorVar('zu-color-text-2') }}>{description}</div>
      </div>
    </div>
  );
}

/**
 * The quieter of two actions, placed beside a PrimaryButton: Cancel next to Create Model, Try It
 * next to Benchmark.
 */
function TextButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }): ReactNode {
  const { isDarkMode } = useTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      className="mirvane-ink"
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        padding: '10px 16px',
        borderRadius: 20,
        color: isDarkMode ? 'rgba(255, 255, 255, 0.7)' : '#757575',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Renders whatever the controller holds: without a kind the list of cards, otherwise that kind's
 * flow with its buttons. Taps call controller methods, which change its fields and notify, and the
 * next render reads them again. The only state kept here is the measured height of the column.
 */
export function LocalModelCreatePage(): ReactNode {
  const service = useLlmService();
  const pageContext = usePageContext();
  const page = usePage();
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook('pages.local_model_create_page');
  // The controller carries the picked preview, the name and the status, so it must stay the same
  // object from render to render; building it directly in the body would start an empty flow each
  // time.
  const [controller] = useLazyState(() => new LocalModelCreateController(service, pageContext, appImportUi));
  // The controller changes its fields in place, which React can't notice by itself. Without this
  // subscription a finished pick or a copy step would not appear.
  watchObservable(controller);
  // Null until MeasureSize has reported once; until then the box takes its natural height.
  const [columnHeight, setColumnHeight] = useState<number | null>(null);
  const { kind, status } = controller;
  /** The chosen kind when its flow is the status card's. */
  const localKind = kind === 'api' ? null : kind;

  // Opens the sheet for editing the name, starting from the current one. Confirming an empty text
  // keeps the old name, because rename ignores it. The new name is what a later create stores the
  // model under.
  const openNameEditor = () =>
    void showAppBottomSheet<undefined>(
      (close) => (
        <TextInputSheet
          title={t('widgets.model_name_editor.title', 'Model Name')}
          hint={t('widgets.model_name_editor.input.hint', 'Enter the model name')}
          initialText={controller.modelName}
          onConfirm={(text) => controller.rename(text)}
          close={close}
        />
      ),
      { maxWidth: 800, maxHeightFraction: 0.6 },
    );

  // Built on each render because the texts come from the translation hook. The order here is the
  // order on screen, and kind serves both as the React key and as the value passed to chooseKind.
  const kindCards: { kind: LocalModelType; emoji: string; title: string; description: string }[] = [
    {
      kind: 'gguf',
      emoji: '🐼',
      title: t('model_selector.gguf', 'GGUF'),
      description: t('model_selector.LLM.desc', 'Create an LLM text generation model. You only need to select a .gguf file.'),
    },
    {
      kind: 'gguf_vision',
      emoji: '🐮',
      title: t('model_selector.gguf vision', 'GGUF Vision'),
      description: t(
        'model_selector.MLLM.desc',
        'Create a multimodal LLM. You need to select a .gguf main model file and a .gguf file with mmproj in the name.',
      ),
    },
    {
      kind: 'mnn',
      emoji: '🐨',
      title: t('model_selector.mnn', 'MNN'),
      description: t(
        'model_selector.MNN.desc',
        'Create an MNN LLM/VLM model. You must select all files within the MNN model directory.',
      ),
    },
    {
      kind: 'api',
      emoji: '🙉',
      title: t('model_selector.remote_api', 'Remote-API'),
      description: t(
        'model_selector.remote_api.desc',
        'Access large language models (LLMs) via remote APIs provided by third-party providers. Important Notice: This method requires an active internet connection and data privacy cannot be guaranteed during transmission!',
      ),
    },
  ];

  // Chooses the buttons from kind and status. Going back to the list keeps the status, so the null
  // check on kind has to come first: with 'ready' still set, Create Model would otherwise show
  // below the cards. 'idle' and 'processing' fall through to no buttons, which also keeps a
  // running create from being started a second time.
  const buttons = (): ReactNode => {
    if (kind === null) return null;
    // Cancel resets status, name and preview but not the kind, so the user stays in the same flow
    // and can pick again. A failed create returns to 'ready' too, which brings both buttons back
    // for another try.
    if (status === 'ready') {
      return (
        <>
          <TextButton
            testId="create-cancel"
            label={translateAbsolute('common.cancel', 'Cancel')}
            onTap={() => controller.reset()}
          />
          <div style={{ width: 20 }} />
          <PrimaryButton testId="create-model" onPressed={() => void controller.createForKind(kind)}>
            {t('button.create', 'Create Model')}
          </PrimaryButton>
        </>
      );
    }
    // Must stand before the general 'completed' case: completing a remote model sets only the
    // status and supplies no preview, so there is nothing for a benchmark to run on.
    if (status === 'completed' && kind === 'api') {
      return (
        <PrimaryButton testId="try-it" onPressed={() => page.close()}>
          {t('button.try_it', 'Try It!')}
        </PrimaryButton>
      );
    }
    if (status === 'completed') {
      // The preview outlives the create, so the benchmark gets the entity that points at the
      // picked files, not the stored copy. Holding it in a constant lets the null check also cover
      // the tap handler; without a preview the button gets no handler.
      const preview = controller.previewModel;
      return (
        <>
          <TextButton testId="try-it" label={t('button.try_it', 'Try It!')} onTap={() => page.close()} />
          <div style={{ width: 20 }} />
          <PrimaryButton testId="benchmark" onPressed={preview ? () => openBenchmarkPage({ model: preview }) : null}>
            {t('button.benchmark', 'Benchmark')}
          </PrimaryButton>
        </>
      );
    }
    return null;
  };

  // Three cases share the column. Once kind is known to be set, a null localKind can only mean
  // 'api', so the second branch is the remote form and the last one has a kind that tipsForKind
  // and pickForKind accept. The remote card reports success through onCreated, while the status
  // card works through the controller's pick. The buttons sit below, whichever case is shown.
  const column = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '24px 16px' }}>
      {kind === null ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
          {kindCards.map((card) => (
            <KindCard key={card.kind} {...card} onTap={() => controller.chooseKind(card.kind)} />
          ))}
        </div>
      ) : localKind === null ? (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <RemoteApiCard
            status={status}
            onCreated={() => controller.completeRemoteModel()}
            successDecoration={
              <>
                <PulsingGlow />
                <ParticleBurst />
              </>
            }
          />
        </div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <AnimatedStatusCard
            status={status}
            name={controller.modelName}
            tips={tipsForKind(localKind)}
            progress={controller.copyProgress}
            onPick={() => void controller.pickForKind(localKind)}
            onEditName={openNameEditor}
          />
        </div>
      )}
      <div style={{ height: 40 }} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>{buttons()}</div>
    </div>
  );

  // The outer box scrolls, and the inner one animates its height to that of the column. If the
  // cards measure 700 pixels and the chosen flow 400, the box shrinks from 700 to 400 in 400 ms,
  // with overflow hidden clipping what sticks out meanwhile. The first measurement causes no
  // animation, since CSS does not by default animate from an automatic height. The note about
  // copying appears only for kinds that import files, and goes away once the model is created.
  const body = (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div
        data-testid="local-model-create-page"
        style={{
          maxWidth: 800,
          margin: '0 auto',
          height: columnHeight ?? undefined,
          overflow: 'hidden',
          transition: 'height 400ms ease-in-out',
        }}
      >
        <MeasureSize onChange={(size) => setColumnHeight(size.height)}>{column}</MeasureSize>
      </div>
      {localKind !== null && status !== 'completed' ? (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 30,
            margin: '0 auto',
            maxWidth: 800,
            padding: '0 16px',
            boxSizing: 'border-box',
            textAlign: 'center',
            fontSize: 12,
            color: colorVar('zu-color-text-2'),
          }}
        >
          {t(
            'copy_model_tips',
            'Note: When creating a model, the app copies the source files to its internal directory for easier access.',
          )}
        </div>
      ) : null}
    </div>
  );

  return (
    <PageScaffold
      title={t('title', 'New Local Model')}
      leading={{
        icon: 'assets/icons/svg/icon_left_arrow.svg',
        mirrorInRtl: true,
        // The arrow first leaves the flow and only then the page. With 'gguf' chosen, onBack
        // clears the kind and returns true, so the list appears; the next tap finds no kind, gets
        // false and pops the page.
        onTap: () => {
          if (!controller.onBack()) appNavigator.pop();
        },
      }}
      body={body}
    />
  );
}

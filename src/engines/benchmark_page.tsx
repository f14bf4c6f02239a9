// The benchmark page: a card for each engine able to run the model, showing a run as it goes (stage,
// memory, progress, speed) and its figures when done, with a button that makes the faster engine the
// one used for models of this format.

import { useEffect, useState, type ReactNode } from 'react';
import { BenchmarkRunner, type BenchmarkInfo } from './benchmark_runner';
import type { LlmEngine } from './llm_engine';
import { LlmService } from './llm_service';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { colorVar } from '../ui/colors/common/tokens';
import { PrimaryButton, SecondaryButton } from '../ui/components/buttons';
import { easeOutCubic } from '../ui/animation/curves';
import { PageScaffold } from '../ui/components/page_scaffold';
import { showErrorToast, showInfoToast, showSuccessToast } from '../ui/components/toast/toast';
import { useAnimationController } from '../ui/animation/animation_controller';
import { watchObservable } from '../ui/hooks/watch_observable';
import { cardButtons, figureText, liveLines, resultFigures, stageLamps } from './benchmark_card_model';
import type { BenchmarkPageParams } from './benchmark_openers';
import { useScreenWakeLock } from '../ui/hooks/screen_wake_lock';

/**
 * Prefix of the card's translation keys. The card looks them up by absolute key, so 'result.ttft'
 * becomes 'pages.benchmark_page.widgets.benchmark_item.result.ttft'.
 */
const ITEM = 'pages.benchmark_page.widgets.benchmark_item';
const COUNT_UP_MS = 800;

/**
 * Shows one stage as a dot with a label. Lit lamps add up rather than move on: a finished row has
 * all three lit, a failed one none.
 */
function Lamp({ lit, label }: { lit: boolean; label: string }): ReactNode {
  return (
    <span
      data-lit={lit}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        fontSize: 12,
        color: colorVar(lit ? 'zu-color-text-1' : 'zu-color-text-4'),
      }}
    >
      <span
        style={{ width: 8, height: 8, borderRadius: '50%', background: colorVar(lit ? 'zu-color-primary-6' : 'zu-color-fill-3') }}
      />
      {label}
    </span>
  );
}

/** Counts from 0 up to `value` over 800 ms (ease-out cubic). */
function CountUp({ value, unit }: { value: number; unit: string }): ReactNode {
  const animation = useAnimationController(COUNT_UP_MS);
  // The effect depends on the value alone, so the renders caused by the animation itself do not
  // start it again. The figures are mounted only while the row is FINISH; a retest removes them,
  // and the next result counts up in new elements.
  useEffect(() => {
    // The promise is dropped with void inside a block body, because React takes whatever an effect
    // returns for its cleanup function.
    void animation.animateTo(1, COUNT_UP_MS, easeOutCubic);
    // Runs once per shown result.
  }, [value]);
  // The visible text is scaled by the animation, so 151.46 token/s reads 75.7 token/s when the
  // animation value is 0.5. The data-value attribute holds the final text from the first render
  // on, so it can be read without waiting for the count.
  return <span data-value={figureText(value, unit)}>{figureText(value * animation.value, unit)}</span>;
}

interface BenchmarkItemProps {
  info: BenchmarkInfo;
  /**
   * True while a benchmark of any row is loading or running, this row's own included. It only
   * disables the start and retest buttons; the active row shows stop because of its own status.
   */
  anyRunning: boolean;
  /**
   * Shows the badge and, on a finished row, hides the button that would set the same engine again.
   */
  isDefault: boolean;
  /**
   * The callbacks take no index, since the page has already bound each one to its row.
   */
  onStart: () => void;
  onStop: () => void;
  onSetDefault: () => void;
}

/**
 * Holds no state of its own: lamps, live lines, results and buttons are worked out anew from the
 * row on each render, so a new row from the runner is enough to change the card. Rules on what a
 * status shows belong in the card model, where they are tested without rendering.
 */
function BenchmarkItem({ info, anyRunning, isDefault, onStart, onStop, onSetDefault }: BenchmarkItemProps): ReactNode {
  const { translateAbsolute: t } = useTranslationHook();
  const text = (key: string, english: string, variables?: Record<string, unknown>) => t(`${ITEM}.${key}`, english, { variables });
  const lamps = stageLamps(info);
  const lines = liveLines(info);
  const buttons = cardButtons(info, anyRunning, isDefault);
  // Highlights the frame and background only. A READY row, still loading its model, keeps the
  // plain frame although it already offers the stop button.
  const running = info.status === 'RUNNING';
  // Keyed by the figure keys of the card model, so a new kind of figure needs a label here too.
  // The labels are made during render and not at module level, because they depend on the
  // translation hook.
  const resultLabels = {
    average_speed: text('result.average_speed', 'Average Speed'),
    ttft: text('result.ttft', 'Time to First Token'),
    memory: text('result.memory', 'Estimate Memory'),
  };
  // The memory line sits inside the message box and so cannot appear without a message. For a row
  // in ERROR that same box gives the reason of the failure. The progress bar runs from 0 to 1, so
  // 42 percent is passed as 0.42. A null onPressed stands for a main button that may not be
  // pressed now.
  return (
    <section
      data-testid="benchmark-item"
      data-engine={info.engine.id}
      data-status={info.status}
      style={{
        width: '100%',
        maxWidth: 800,
        boxSizing: 'border-box',
        margin: '0 auto 16px',
        padding: 16,
        borderRadius: 12,
        border: `1px solid ${colorVar(running ? 'zu-color-border-3' : 'zu-color-border-1')}`,
        background: `color-mix(in srgb, ${colorVar('zu-color-text-1')} ${running ? 8 : 3}%, transparent)`,
        transition: 'border-color 200ms, background-color 200ms',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>{info.engine.displayName}</span>
        {isDefault ? (
          <span
            data-testid="default-badge"
            style={{
              fontSize: 11,
              padding: '2px 6px',
              borderRadius: 4,
              background: colorVar('zu-color-tag-green-bg'),
              color: colorVar('zu-color-tag-green-text'),
            }}
          >
            {text('default', 'Default')}
          </span>
        ) : null}
      </header>
      <div style={{ fontSize: 13, color: colorVar('zu-color-text-2') }}>{info.engine.description}</div>
      <div style={{ display: 'flex', gap: 16 }}>
        <Lamp lit={lamps.ready} label={text('stage.ready', 'Ready')} />
        <Lamp lit={lamps.running} label={text('stage.running', 'Running')} />
        <Lamp lit={lamps.finish} label={text('stage.finish', 'Finish')} />
      </div>
      {lines.message !== null ? (
        <div
          data-testid="benchmark-message"
          style={{ fontSize: 13, padding: 10, borderRadius: 8, background: colorVar('zu-color-bg-3'), wordBreak: 'break-word' }}
        >
          {lines.message}
          {lines.ram ? <div style={{ marginTop: 4 }}>{text('running.ram', 'RAM: {{used}} / {{total}}', lines.ram)}</div> : null}
        </div>
      ) : null}
      {lines.progress ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13 }}>
          <span>{text('progress', 'Progress: {{progress}}%', { progress: lines.progress.percent })}</span>
          <span>{text('speed', 'Speed: {{speed}} tokens/s', { speed: lines.progress.speed })}</span>
          <progress
            value={lines.progress.percent / 100}
            max={1}
            style={{ width: '100%', accentColor: colorVar('zu-color-primary-6') }}
          />
        </div>
      ) : null}
      {info.status === 'FINISH' ? (
        <div
          data-testid="benchmark-results"
          style={{
            padding: 10,
            borderRadius: 8,
            background: colorVar('zu-color-bg-3'),
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
          }}
        >
          <span style={{ fontWeight: 600 }}>{text('result.title', 'Test Results:')}</span>
          {resultFigures(info).map((figure) => (
            <div
              key={figure.key}
              data-figure={figure.key}
              style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}
            >
              <span>{resultLabels[figure.key]}</span>
              <CountUp value={figure.value} unit={figure.unit} />
            </div>
          ))}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        {buttons.main.kind === 'stop' ? (
          <PrimaryButton testId="benchmark-main" onPressed={onStop}>
            {text('button.stop_test', 'Stop Testing')}
          </PrimaryButton>
        ) : (
          <PrimaryButton testId="benchmark-main" onPressed={buttons.main.enabled ? onStart : null}>
            {buttons.main.kind === 'retest' ? text('button.retest', 'Retest') : text('button.start_test', 'Start Testing')}
          </PrimaryButton>
        )}
        {buttons.setAsDefault ? (
          <SecondaryButton
            testId="benchmark-set-default"
            label={text('button.set_as_default', 'Set as Default')}
            onPressed={onSetDefault}
          />
        ) : null}
      </div>
    </section>
  );
}

/**
 * Joins three observables to the view: the service for engines and defaults, the model for its
 * name and format, and the runner for rows and the running index. Presses go to the runner or the
 * service, and what they change comes back through a new render.
 */
export function BenchmarkPage({ params }: { params: BenchmarkPageParams }): ReactNode {
  const { model } = params;
  const service = LlmService.instance;
  const { translatePrefixed } = useTranslationHook('pages.benchmark_page');
  watchObservable(service);
  watchObservable(model);
  // Made once by the state initializer and kept for the life of the page; a runner made on each
  // render would lose its rows and the running index. Its rows are therefore fixed by the engines
  // and the model format of the first render. The toasts are passed in so that the runner need not
  // know the view.
  const [runner] = useState(() => new BenchmarkRunner(model, service.engines, { info: showInfoToast, error: showErrorToast }));
  watchObservable(runner);
  // Sampling goes on while the page is mounted, run or no run, so a memory figure is usually at
  // hand when a run starts. Samples announce no change by themselves; they reach the card with the
  // next progress event. On leaving, the timer is cleared and the runs are cancelled. disposeAll
  // leaves the run token alone, so a start still under way goes on to its own unload once its
  // stream ends.
  useEffect(() => {
    const stopSampling = runner.startMemorySampling();
    return () => {
      stopSampling();
      runner.disposeAll();
    };
  }, [runner]);
  // The index is set before the model loads and cleared at the end or on stop, so the lock covers
  // loading as well as the benchmark.
  useScreenWakeLock(runner.runningIndex !== null);

  // Read on each render and not kept in state, so the badge and the button follow the service once
  // the default changes.
  const defaultEngineId = service.engineForFormat(model.modelFormat).id;
  // Catches failures itself, since the button handler drops the promise. The success toast comes
  // after the await, so it appears only when the service has accepted the engine.
  const setAsDefaultEngine = async (engine: LlmEngine) => {
    try {
      await service.setDefaultEngine(model.modelFormat, engine);
      showSuccessToast(
        translatePrefixed('set_engine.successful', 'The inference engine is set to: {{engine}}', {
          variables: { engine: engine.displayName },
        }),
      );
    } catch {
      showErrorToast(translatePrefixed('set_engine.failed', 'Setting failed'));
    }
  };
  // The index given to start and stop is the row's position. It stays valid because the runner
  // replaces rows in place and does not add, remove or reorder them after construction.
  return (
    <PageScaffold
      title={model.modelName}
      body={
        <div
          data-testid="benchmark-page"
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}
        >
          {runner.rows.map((info, index) => (
            <BenchmarkItem
              key={info.engine.id}
              info={info}
              anyRunning={runner.runningIndex !== null}
              isDefault={info.engine.id === defaultEngineId}
              onStart={() => void runner.start(index)}
              onStop={() => runner.stop(index)}
              onSetDefault={() => void setAsDefaultEngine(info.engine)}
            />
          ))}
          <div
            style={{ maxWidth: 800, margin: '0 auto', color: colorVar('zu-color-text-3'), fontSize: 13, whiteSpace: 'pre-wrap' }}
          >
            <strong>{translatePrefixed('tips.title', 'NOTE')}</strong>
            {'\n\n'}
            {translatePrefixed(
              'tips.description',
              "This page is exclusively designed to benchmark model performance across different inference engines to determine the optimal engine for the model. Results may vary depending on factors such as the model's architecture, size, device-specific constraints (available memory, CPU/GPU capabilities, OS version), and hardware configuration. Typically, devices equipped with dedicated AI accelerators (e.g., recent iPhones/iPads or Android phones with compatible AI chips) may achieve faster inference speeds.",
            )}
          </div>
        </div>
      }
    />
  );
}

/*
 * Drives a real flow and model step over in-memory services, with the user's answers set by the
 * test. Each test builds its own run with start(), whose actions write into one event list, so
 * questions and side effects can be compared in the order they happened. Timers are faked, so a
 * page change ends only when press() moves the clock; reach() repeats such presses to bring the
 * flow to the page a test starts from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testOwner } from '../../test/support/database_fixture';
import { LLMModelEntity } from '../data/model_entity';
import type { UiStyleMode } from '../services/settings';
import { OnboardingFlow, OnboardingPages, PAGE_ANIMATION_MS, type OnboardingActions } from './onboarding_flow';
import { RecommendedModelStep, type RecommendedModelServices } from './recommended_model_step';

interface Run {
  flow: OnboardingFlow;
  events: string[];
  /** The models the model list holds. */
  models: LLMModelEntity[];
  /**
   * Read at the moment a question is asked, so a test can change its mind between two presses.
   */
  answers: { withoutModel: boolean; internet: boolean };
  fetchRecommended: ReturnType<typeof vi.fn>;
  markCompleted: ReturnType<typeof vi.fn>;
}

function start(): Run {
  const events: string[] = [];
  // The same array is handed to the step and to the test: a model pushed later is found the next
  // time the step lists the models.
  const models: LLMModelEntity[] = [];
  const answers = { withoutModel: true, internet: true };
  // An empty list is still a loaded list. The flow loads only while the recommended models are
  // null, so this answer is enough to stop a second fetch.
  const fetchRecommended = vi.fn(async () => []);
  const markCompleted = vi.fn(async () => (events.push('completed'), true));
  const services = {
    listModels: async () => models,
    usableMemory: async () => 0,
    fetchRecommended,
  } as unknown as RecommendedModelServices;
  const step = new RecommendedModelStep(
    { showLoading() {}, hideLoading() {}, added() {}, failed() {}, showErrorToast() {} },
    services,
  );
  const actions: OnboardingActions = {
    // The comma expression logs the question first and then gives the answer, since push itself
    // returns the new length.
    confirmWithoutModel: async () => (events.push('no model?'), answers.withoutModel),
    confirmInternet: async () => (events.push('internet?'), answers.internet),
    openLocalModelCreate: () => void events.push('import'),
    applyUiStyle: (mode: UiStyleMode) => void events.push(`style ${mode}`),
    markCompleted,
    goHome: () => void events.push('home'),
  };
  return { flow: new OnboardingFlow(step, actions), events, models, answers, fetchRecommended, markCompleted };
}

/** Runs a press to its end, page animation included. */
async function press(action: Promise<void>): Promise<void> {
  // The clock has to move before the action is awaited: the action waits for the slide's timer,
  // which under fake timers never fires by itself. The async variant also lets promises settle, so
  // a slide that starts only after an answered question is covered too.
  await vi.advanceTimersByTimeAsync(PAGE_ANIMATION_MS);
  await action;
}

const page = (run: Run) => run.flow.state.currentPage;

/**
 * Goes forward with next() alone, so it takes the flow's own shortcuts: from the add-model page it
 * lands on the style page, and a target of the recommended page would be overshot. Passing the
 * add-model page with no models logs "no model?", and withoutModel must be true there or the loop
 * never ends.
 */
async function reach(run: Run, target: number): Promise<void> {
  while (page(run) < target) await press(run.flow.next());
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the onboarding flow', () => {
  it('asks before going on without a model: Cancel stays on the page, Continue skips the recommended list', async () => {
    const run = start();
    await press(run.flow.next());
    expect(page(run)).toBe(OnboardingPages.addModel);
    run.answers.withoutModel = false;
    await press(run.flow.next());
    expect(page(run)).toBe(OnboardingPages.addModel);
    run.answers.withoutModel = true;
    await press(run.flow.next());
    expect(page(run)).toBe(OnboardingPages.style);
    expect(run.events).toEqual(['no model?', 'no model?']);
  });

  it('goes on without asking once a model was imported from the page', async () => {
    const run = start();
    await reach(run, OnboardingPages.addModel);
    // The action only logs "import", so the imported model is put into the list by hand on the
    // next line.
    run.flow.importFromFiles();
    run.models.push(new LLMModelEntity(testOwner()));
    await press(run.flow.next());
    expect(page(run)).toBe(OnboardingPages.style);
    expect(run.events).toEqual(['import']);
  });

  it('goes back from the style page to the page before it in this visit, and has no way back from the first page', async () => {
    const run = start();
    await press(run.flow.back());
    expect(page(run)).toBe(OnboardingPages.intro);
    // The recommended list was not opened on this way, so back from the style page leads to page 1
    // and not to page 2.
    await reach(run, OnboardingPages.style);
    await press(run.flow.back());
    expect(page(run)).toBe(OnboardingPages.addModel);
    await press(run.flow.browseRecommended());
    await press(run.flow.next());
    expect(page(run)).toBe(OnboardingPages.style);
    await press(run.flow.back());
    expect(page(run)).toBe(OnboardingPages.recommended);
    await press(run.flow.back());
    expect(page(run)).toBe(OnboardingPages.addModel);
  });

  it('opens the recommended list only after the network question, and loads it once however often the card is taken', async () => {
    const run = start();
    await reach(run, OnboardingPages.addModel);
    run.answers.internet = false;
    await press(run.flow.browseRecommended());
    expect(page(run)).toBe(OnboardingPages.addModel);
    // The refused question returns before the page change, which is the one place that marks the
    // list as visited.
    expect(run.flow.state.visitedSelector).toBe(false);
    run.answers.internet = true;
    await press(run.flow.browseRecommended());
    expect(page(run)).toBe(OnboardingPages.recommended);
    await press(run.flow.back());
    await press(run.flow.browseRecommended());
    expect(run.events).toEqual(['internet?', 'internet?', 'internet?']);
    expect(run.fetchRecommended).toHaveBeenCalledTimes(1);
    expect(run.flow.models.state.recommendedModels).toEqual([]);
  });

  it('applies the chosen style on leaving the style page, each time, and finishes by storing the flag and going home', async () => {
    const run = start();
    await reach(run, OnboardingPages.style);
    await press(run.flow.next());
    // Chosen while the welcome page is shown. It is only remembered here; going back and leaving
    // the style page again is what applies it.
    run.flow.chooseStyle('assistant');
    await press(run.flow.back());
    await press(run.flow.next());
    expect(page(run)).toBe(OnboardingPages.welcome);
    await press(run.flow.next());
    expect(run.events).toEqual(['no model?', 'style roleplay', 'style assistant', 'completed', 'home']);
  });

  it('goes home also when the flag could not be stored', async () => {
    const run = start();
    // Replaces the implementation that logs "completed", so that event is missing from this run.
    run.markCompleted.mockResolvedValue(false);
    await reach(run, OnboardingPages.welcome);
    await press(run.flow.next());
    expect(run.events.slice(-1)).toEqual(['home']);
  });

  it('ignores presses while a page change or the finish runs', async () => {
    const run = start();
    const first = run.flow.next();
    const second = run.flow.next();
    // The first press runs up to its slide without a pause, so the page has already changed while
    // moving is still true. The second press was dropped, not queued, or the flow would end up
    // beyond the add-model page.
    expect(run.flow.state).toMatchObject({ currentPage: OnboardingPages.addModel, moving: true });
    await press(Promise.all([first, second]).then(() => undefined));
    expect(run.flow.state).toMatchObject({ currentPage: OnboardingPages.addModel, moving: false });
    await reach(run, OnboardingPages.welcome);
    await press(Promise.all([run.flow.next(), run.flow.next(), run.flow.back()]).then(() => undefined));
    expect(run.markCompleted).toHaveBeenCalledTimes(1);
    expect(run.events.filter((event) => event === 'home')).toHaveLength(1);
  });

  it('does nothing after the page has gone, also for a question answered late', async () => {
    const run = start();
    await reach(run, OnboardingPages.addModel);
    const asking = run.flow.browseRecommended();
    // Closes the flow while the network question is still pending; its answer is yes, so only the
    // closed state can keep the page from changing.
    run.flow.close();
    await press(asking);
    expect(page(run)).toBe(OnboardingPages.addModel);
    expect(run.fetchRecommended).not.toHaveBeenCalled();
  });
});

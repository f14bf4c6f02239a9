// The first-start flow over its five pages: introduction, the ways to add a model, the recommended
// models, the chat style and the welcome. Its way is not a straight line: the recommended list opens
// only from its card (after the network question) and is skipped going forward, back from the style
// page returns to it only when it was opened, and the finish stores the completion flag and opens
// the home page on an emptied stack.

import { Observable } from '../base/observable';
import type { UiStyleMode } from '../services/settings';
import type { RecommendedModelStep } from './recommended_model_step';

export const OnboardingPages = {
  intro: 0,
  addModel: 1,
  recommended: 2,
  style: 3,
  welcome: 4,
} as const;

/** How long a page change slides. */
export const PAGE_ANIMATION_MS = 300;

export interface OnboardingState {
  readonly currentPage: number;
  /** The recommended list was opened in this visit. */
  readonly visitedSelector: boolean;
  readonly uiStyleMode: UiStyleMode;
  /** A press of next or back is being handled (its dialog, its page change); further presses do nothing meanwhile. */
  readonly moving: boolean;
}

/** What the flow asks of the app and the user. */
export interface OnboardingActions {
  /** "Continue without a model?"; true to go on. */
  confirmWithoutModel(): Promise<boolean>;
  /** "Internet required"; true to go on. */
  confirmInternet(): Promise<boolean>;
  openLocalModelCreate(): void;
  applyUiStyle(mode: UiStyleMode): void;
  /** Stores the completion flag; false when it was not stored. */
  markCompleted(): Promise<boolean>;
  goHome(): void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class OnboardingFlow extends Observable<OnboardingState> {
  private current: OnboardingState = {
    currentPage: OnboardingPages.intro,
    visitedSelector: false,
    uiStyleMode: 'roleplay',
    moving: false,
  };
  private mounted = true;

  constructor(
    readonly models: RecommendedModelStep,
    private readonly actions: OnboardingActions,
  ) {
    super();
  }

  get state(): OnboardingState {
    return this.current;
  }

  close(): void {
    this.mounted = false;
    this.models.close();
  }

  /** The next button. */
  next(): Promise<void> {
    return this.oneAtATime(() => this.forward());
  }

  /** The back button, and the app's back action while the flow is shown. */
  back(): Promise<void> {
    return this.oneAtATime(async () => {
      const { currentPage, visitedSelector } = this.current;
      if (currentPage === OnboardingPages.intro) return;
      if (currentPage === OnboardingPages.style)
        await this.goToPage(visitedSelector ? OnboardingPages.recommended : OnboardingPages.addModel);
      else await this.goToPage(currentPage - 1);
    });
  }

  /** The recommended card: after the network question, the list (loaded once) opens at once. */
  async browseRecommended(): Promise<void> {
    if (!(await this.actions.confirmInternet()) || !this.mounted) return;
    void this.models.refreshAddedModels().then(() => {
      if (this.models.state.recommendedModels === null) void this.models.load();
    });
    await this.goToPage(OnboardingPages.recommended);
  }

  /** The import card: the local model create page, not waited for. */
  importFromFiles(): void {
    this.actions.openLocalModelCreate();
  }

  chooseStyle(mode: UiStyleMode): void {
    this.update({ uiStyleMode: mode });
  }

  private async forward(): Promise<void> {
    switch (this.current.currentPage) {
      case OnboardingPages.intro:
        return this.goToPage(OnboardingPages.addModel);
      case OnboardingPages.addModel:
        await this.models.refreshAddedModels();
        if (!this.mounted) return;
        if (!this.models.state.hasModels && !((await this.actions.confirmWithoutModel()) && this.mounted)) return;
        return this.goToPage(OnboardingPages.style);
      case OnboardingPages.recommended:
        return this.goToPage(OnboardingPages.style);
      case OnboardingPages.style:
        this.actions.applyUiStyle(this.current.uiStyleMode);
        return this.goToPage(OnboardingPages.welcome);
      case OnboardingPages.welcome:
        // A flag that was not stored brings the flow back at the next start; the user goes home all the same.
        await this.actions.markCompleted();
        if (this.mounted) this.actions.goHome();
    }
  }

  /** Shows the page and resolves once it has slid into place. */
  private async goToPage(page: number): Promise<void> {
    this.update({ currentPage: page, ...(page === OnboardingPages.recommended ? { visitedSelector: true } : {}) });
    await delay(PAGE_ANIMATION_MS);
  }

  private async oneAtATime(move: () => Promise<void>): Promise<void> {
    if (this.current.moving) return;
    this.update({ moving: true });
    try {
      await move();
    } finally {
      this.update({ moving: false });
    }
  }

  private update(changes: Partial<OnboardingState>): void {
    if (!this.mounted) return;
    this.current = { ...this.current, ...changes };
    this.emit(this.current);
  }
}

// The first-start page: the five onboarding pages side by side in a track that slides to the current
// one, the page dots, and the bar with next and back. The app's back action goes back a page and
// never leaves the flow.

import { useEffect, useRef, type ReactNode } from 'react';
import { EncryptedValueStore } from '../data/encrypted_value_store';
import { translate } from '../i18n/translation';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { openLocalModelCreatePage } from '../models/navigation/local_model_openers';
import { PrimaryButton } from '../ui/components/buttons';
import { showConfirmDialog } from '../ui/components/confirm_dialog';
import { isRtlLayout } from '../ui/components/direction';
import { SvgIcon } from '../ui/components/svg_icon';
import { hideToast, showErrorToast, showLoadingToast, showSuccessToast } from '../ui/components/toast/toast';
import { useLazyState } from '../ui/hooks/use_lazy_state';
import { watchObservable } from '../ui/hooks/watch_observable';
import { usePage } from '../ui/navigation/page_handle';
import { appNavigator } from '../ui/navigation/page_stack';
import { withSystemBarStyle } from '../ui/theme/system_bar';
import { useTheme } from '../ui/theme/use_theme';
import { openHomePage } from '../chat/navigation/home_openers';
import { ONBOARDING_COMPLETED_KEY } from './navigation/onboarding_openers';
import { OnboardingFlow, OnboardingPages, type OnboardingActions } from './onboarding_flow';
import { AddModelCardList, OnboardingIntroPage, OnboardingWelcomePage, useOnboardingColors } from './onboarding_pages';
import { RecommendedModelSelector } from './recommended_model_selector';
import { RecommendedModelStep, type RecommendedFeedback } from './recommended_model_step';
import { applyUiStyle } from './ui_style';
import { UiStyleSelector } from './ui_style_selector';
import './onboarding.css';

/**
 * A function, so the labels are looked up each time a dialog opens and not once when the module
 * loads.
 */
const continueOrCancel = () => ({
  confirmLabel: translate('common.continue', 'Continue'),
  cancelLabel: translate('common.cancel', 'Cancel'),
});

/**
 * The flow's link to the real app. The object holds no state of its own, so one instance at module
 * level is enough.
 */
const appActions: OnboardingActions = {
  confirmWithoutModel: () =>
    showConfirmDialog({
      title: translate('pages.onboarding_page.no_model_dialog.title', 'No Models Yet'),
      message: translate(
        'pages.onboarding_page.no_model_dialog.subtitle',
        'You can add or download models at any time. Continue without a model?',
      ),
      ...continueOrCancel(),
    }),
  // Asked each time the recommended card is pressed, also when the list is already loaded.
  confirmInternet: () =>
    showConfirmDialog({
      title: translate('pages.onboarding_page.network_dialog.title', 'Internet Required'),
      message: translate(
        'pages.onboarding_page.network_dialog.subtitle',
        'Browsing and downloading models requires an internet connection. Once downloaded, you can revoke network access in System Settings for complete privacy.',
      ),
      ...continueOrCancel(),
    }),
  // The page is opened without waiting for it. Whether a model was added there shows at the next
  // press of next, when the flow reads the model list again.
  openLocalModelCreate: () => void openLocalModelCreatePage(),
  applyUiStyle,
  // Gives the flow the store's own result. A false does not hold the user back: the flow goes home
  // either way.
  markCompleted: () => EncryptedValueStore.write(ONBOARDING_COMPLETED_KEY, 'Completed'),
  goHome: () => openHomePage({ fromOnboarding: true }),
};

/**
 * What the recommended-model step reports to the user, kept apart from the step so that it can run
 * without toasts. The texts are translated when the toast is shown.
 */
const appFeedback: RecommendedFeedback = {
  showLoading: () => showLoadingToast({ message: translate('common.loading', 'Loading...') }),
  hideLoading: hideToast,
  added: (name) =>
    showSuccessToast(
      translate('pages.onboarding_page.model_item.add_successful', 'The model "{{name}}" has been added to your model list!', {
        name,
      }),
    ),
  failed: () => showErrorToast(translate('common.error.add_model_failed', 'Failed to add model')),
  showErrorToast: (text) => showErrorToast(text),
};

/** Four dots: the ways to add a model and the recommended list share the second. */
export function activeDotOf(page: number): number {
  // Pages 0 and 1 keep their number and the later ones move down by one: page 2 gives dot 1, page
  // 3 gives dot 2 and page 4 gives dot 3.
  return page > OnboardingPages.addModel ? page - 1 : page;
}

/**
 * The dots are hidden from screen readers and cannot be pressed; they only mirror the page. The
 * active one is 20 wide and the others 8.
 */
function OnboardingPageDots({ page }: { page: number }): ReactNode {
  const { isDarkMode } = useTheme();
  const colors = useOnboardingColors();
  const active = activeDotOf(page);
  return (
    <div className="onboarding-dots" aria-hidden data-testid="onboarding-dots" data-active={active}>
      {[0, 1, 2, 3].map((dot) => (
        <span
          key={dot}
          className="onboarding-dot"
          style={
            dot === active
              ? { width: 20, background: colors.text, boxShadow: `0 0 8px ${colors.soft(isDarkMode ? 0.3 : 0.1)}` }
              : { width: 8, background: colors.soft(isDarkMode ? 0.3 : 0.2) }
          }
        />
      ))}
    </div>
  );
}

/**
 * Does not watch the flow itself: it is drawn again because the onboarding page, its parent,
 * watches the flow. Presses need no disabling here, as the flow drops next and back while one of
 * them is still being handled.
 */
function OnboardingNavBar({ flow }: { flow: OnboardingFlow }): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.onboarding_page');
  const page = flow.state.currentPage;
  // Decides the wider button, the "Get Started" label and the rocket icon together. The arrow of
  // the other pages is mirrored in right-to-left layouts, the rocket is not.
  const last = page === OnboardingPages.welcome;
  return (
    <div className="onboarding-nav">
      {page > OnboardingPages.intro ? (
        <button
          type="button"
          className="onboarding-back"
          data-testid="onboarding-back"
          aria-label={translatePrefixed('button.back', 'Back')}
          onClick={() => void flow.back()}
        >
          <SvgIcon path="assets/icons/svg/icon_left.svg" width={24} height={24} color="currentColor" />
        </button>
      ) : null}
      <div className="onboarding-next" style={{ minWidth: last ? 190 : 150 }}>
        <PrimaryButton
          testId="onboarding-next"
          radius={25}
          minimumSize={{ width: 150, height: 50 }}
          onPressed={() => void flow.next()}
        >
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, fontSize: 16, fontWeight: 700 }}>
            {last ? translatePrefixed('button.get_started', 'Get Started') : translatePrefixed('button.next', 'Next')}
            <SvgIcon
              path={last ? 'assets/icons/svg/icon_rocket.svg' : 'assets/icons/svg/icon_right.svg'}
              width={18}
              height={18}
              color="currentColor"
              mirrored={!last && isRtlLayout()}
            />
          </span>
        </PrimaryButton>
      </div>
    </div>
  );
}

/** The page's own back action, for as long as it is the top page. */
function useBackGoesToPreviousPage(flow: OnboardingFlow): void {
  // The id of this page's stack entry tells whether the onboarding is on top when the back action
  // arrives.
  const page = usePage();
  const latest = useRef(flow);
  // Renewed at each render, so the interceptor reaches the current flow without being registered
  // again when only the flow differs.
  latest.current = flow;
  useEffect(
    () =>
      appNavigator.addBackInterceptor(() => {
        // With another page on top, such as the local model create page, the back action is not
        // this page's to handle.
        if (appNavigator.top?.id !== page.entry.id) return false;
        // Not awaited, because the interceptor has to answer at once. The answer is true even when
        // the flow does nothing, on the first page or during a slide; otherwise that press could
        // close the onboarding.
        void latest.current.back();
        return true;
      }),
    [page.entry.id],
  );
}

export function OnboardingPage(): ReactNode {
  // Flow and step are built together and must outlive single renders, since they hold the current
  // page, the chosen style and the loaded list.
  const [flow] = useLazyState(() => new OnboardingFlow(new RecommendedModelStep(appFeedback), appActions));
  watchObservable(flow);
  // The step has its own state and its own notifications. Without this line a loaded list or an
  // added model would not show until the flow itself changed.
  watchObservable(flow.models);
  // Closing on unmount stops late work: a question answered afterwards neither changes the page
  // nor goes home.
  useEffect(() => () => flow.close(), [flow]);
  useBackGoesToPreviousPage(flow);
  const colors = useOnboardingColors();
  const { currentPage, uiStyleMode } = flow.state;
  // The order has to match the numbers in OnboardingPages, because the index is compared with
  // currentPage and sets the place in the track. Entries are functions so that each can be told
  // whether it is the current page. The welcome page also gets its distance: 4 on the
  // introduction, 1 on the style page, 0 once it is shown.
  const pages: readonly ((current: boolean) => ReactNode)[] = [
    (current) => <OnboardingIntroPage current={current} />,
    (current) => (
      <AddModelCardList
        current={current}
        onBrowseRecommended={() => void flow.browseRecommended()}
        onImportFromFiles={() => flow.importFromFiles()}
      />
    ),
    () => <RecommendedModelSelector models={flow.models} />,
    () => <UiStyleSelector initial={uiStyleMode} onChanged={(mode) => flow.chooseStyle(mode)} />,
    (current) => <OnboardingWelcomePage current={current} pagesAhead={OnboardingPages.welcome - currentPage} />,
  ];
  // The pages stay mounted side by side and only the track moves, by one full width per page: page
  // 3 gives -300%, or 300% in a right-to-left layout, where the pages run the other way. Because
  // the pages out of view still exist, they are made inert and hidden from screen readers;
  // otherwise the keyboard focus could move into a page nobody sees. The page number and the
  // moving flag are also set as data attributes.
  return withSystemBarStyle(
    <div
      className="onboarding"
      data-testid="onboarding"
      data-page={currentPage}
      data-moving={flow.state.moving}
      style={{ background: colors.background, color: colors.text }}
    >
      <div className="onboarding-column">
        <div className="onboarding-pager">
          <div className="onboarding-track" style={{ transform: `translateX(${(isRtlLayout() ? 100 : -100) * currentPage}%)` }}>
            {pages.map((build, index) => (
              <section
                key={index}
                className="onboarding-page"
                data-testid={`onboarding-page-${index}`}
                inert={index !== currentPage}
                aria-hidden={index !== currentPage}
                style={{ background: colors.background }}
              >
                <div className="onboarding-page-content">{build(index === currentPage)}</div>
              </section>
            ))}
          </div>
        </div>
        <OnboardingPageDots page={currentPage} />
        <OnboardingNavBar flow={flow} />
      </div>
    </div>,
    { lightIcons: false },
  );
}

// The review prompt on the chat page: the chat content view counts each finished answer, asks after
// a completed assistant answer whether the prompt may come (the page then draws it), and answers the
// page's two buttons: open the review (the platform's flow, else the store page) or decline it (with
// an offer to send feedback instead).

import type { LLMEngineCompletionStat } from '../../engines/common/completion_events';
import type { LLMMessageRole, LLMMessageStatus } from '../../data/common/message_enums';
import { translate } from '../../i18n/translation';
import { logger } from '../../services/common/logger';
import { urls } from '../../services/links_config';
import { showConfirmDialog } from '../../ui/components/confirm_dialog';
import { showErrorToast, showSuccessToast } from '../../ui/components/toast/toast';
import { openUrl } from '../../ui/links/open_url';
import { InAppReviewService } from './in_app_review_service';
import { openStorePage, requestPlatformReview } from './store_review';

/** What the prompt needs of the chat page's bridge (the chat content view's `WebBridge`). */
export interface ReviewBridge {
  emit(name: 'iar:showReview', data: Record<string, never>): Promise<void>;
  registerHandler(name: 'iar:openReview' | 'iar:ignoreReview', handler: (data: unknown) => unknown): () => void;
}

export interface ReviewMessage {
  readonly role: LLMMessageRole;
  readonly status: LLMMessageStatus;
}

/** The shown chat's current branch. */
export interface ReviewConversation {
  readonly messages: readonly ReviewMessage[];
}

/** An answer ended with its figures: a fast one counts towards the prompt. Does not wait. */
export function onAnswerFinished(stat: Pick<LLMEngineCompletionStat, 'tokensPerSecond' | 'totalTokensLength'>): void {
  void InAppReviewService.update({ tokensPerSecond: stat.tokensPerSecond, tokenCount: stat.totalTokensLength });
}

/** Run when the view is built and whenever its generating flag changes: after a completed answer the page may show the prompt. */
export function maybePromptReview(
  generating: boolean,
  conversation: ReviewConversation | null,
  bridge: Pick<ReviewBridge, 'emit'>,
): void {
  if (generating || !conversation) return;
  const last = conversation.messages.at(-1);
  if (!last || last.role !== 'assistant' || last.status !== 'complete') return;
  if (!InAppReviewService.shouldShow()) return;
  void InAppReviewService.update({ showed: true }).then(() => bridge.emit('iar:showReview', {}));
}

/** Registers the page's two answers; the returned function removes them. */
export function registerReviewHandlers(bridge: Pick<ReviewBridge, 'registerHandler'>): () => void {
  const removers = [
    bridge.registerHandler('iar:openReview', onOpenReview),
    bridge.registerHandler('iar:ignoreReview', onIgnoreReview),
  ];
  return () => removers.forEach((remove) => remove());
}

/** The platform's review flow, else the store page; false when neither opened. */
async function openedReview(): Promise<boolean> {
  try {
    await requestPlatformReview();
    return true;
  } catch (error) {
    logger.error('The in-app review flow failed', error);
  }
  try {
    await openStorePage();
    return true;
  } catch (error) {
    logger.error('The store page did not open', error);
    return false;
  }
}

export async function onOpenReview(): Promise<null> {
  void InAppReviewService.update({ opened: true });
  if (await openedReview()) {
    showSuccessToast(translate('pages.home.widgets.chat_content.review.open.hint', "Thank you! You're awesome! 🎉"));
  } else {
    showErrorToast(
      translate('pages.home.widgets.chat_content.review.open.failed', 'The review could not be opened on this device'),
    );
  }
  return null;
}

export async function onIgnoreReview(): Promise<null> {
  void InAppReviewService.update({ ignored: true });
  const confirmed = await showConfirmDialog({
    title: translate('pages.home.widgets.chat_content.review.ignore.title', 'Help us improve!'),
    message: translate(
      'pages.home.widgets.chat_content.review.ignore.subtitle',
      "Got suggestions? We'd love to hear from you. (Internet required)",
    ),
    confirmLabel: translate('pages.home.widgets.chat_content.review.ignore.confirm', 'Feedback'),
    cancelLabel: translate('pages.home.widgets.chat_content.review.ignore.cancel', 'No Thanks'),
  });
  if (!confirmed) return null;
  try {
    await openUrl(urls().mirvane.googleFormForFeedback);
  } catch (error) {
    logger.error('The feedback form did not open', error);
  }
  return null;
}

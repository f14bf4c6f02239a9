// The host channel of the platform's store review: the review flow inside the app, and the app's
// page in the store. A host without a store answers both with "not_available".

export const REVIEW_CHANNEL = 'io.mirvane.review';

export const ReviewMethods = {
  requestReview: 'requestReview',
  openStoreListing: 'openStoreListing',
} as const;

// The platform's store review, asked of the host: its review flow inside the app, and the app's page
// in the store. Each completes when the host did it and fails otherwise.

import { platform } from '../../platform/common/index';
import { REVIEW_CHANNEL, ReviewMethods } from './common/review_channel';

export async function requestPlatformReview(): Promise<void> {
  await platform().channels.invoke(REVIEW_CHANNEL, ReviewMethods.requestReview);
}

export async function openStorePage(): Promise<void> {
  await platform().channels.invoke(REVIEW_CHANNEL, ReviewMethods.openStoreListing);
}

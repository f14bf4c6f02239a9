// "io.mirvane.review": the store review of a phone. This host has no app store, so neither the
// review flow nor the store page is available.

import { PlatformError } from '../src/platform/common/platform';
import { REVIEW_CHANNEL, ReviewMethods } from '../src/settings/review/common/review_channel';
import { registerChannel } from './channels';

const noStore = async () => {
  throw new PlatformError('There is no app store on this host', 'not_available');
};

registerChannel(REVIEW_CHANNEL, {
  methods: {
    [ReviewMethods.requestReview]: noStore,
    [ReviewMethods.openStoreListing]: noStore,
  },
});

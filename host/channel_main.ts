// "io.mirvane.llm/main": the phone's app channel. This host is no phone: its only method, the SDK
// level query, is not available here.

import { PlatformError } from '../src/platform/common/platform';
import { registerChannel } from './channels';

registerChannel('io.mirvane.llm/main', {
  methods: {
    async GetAndroidSdkInt() {
      throw new PlatformError('There is no Android SDK level on this host', 'not_available');
    },
  },
});

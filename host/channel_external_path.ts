// "external_path": the public download folder of this user (or the host's configured one).

import { PlatformError } from '../src/platform/common/platform';
import { registerChannel } from './channels';

registerChannel('external_path', {
  methods: {
    async getExternalStoragePublicDirectory(args, { directories }) {
      const type = typeof args === 'object' && args !== null && 'type' in args ? args.type : undefined;
      if (type !== 'Download') throw new PlatformError(`No public directory of type ${String(type)}`, 'not_available');
      if (!directories.downloads) throw new PlatformError('No download folder on this host', 'not_available');
      return directories.downloads;
    },
  },
});

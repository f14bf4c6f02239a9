// "io.mirvane.links": the deep-link stream; each delivered app link arrives as a text.

import { registerChannel } from './channels';

registerChannel('io.mirvane.links', {
  streams: {
    links: (_args, emit, { deepLinks }) => deepLinks.subscribe(emit),
  },
});

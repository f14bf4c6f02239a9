// One import per host channel module; each registers its channel. Add a line for a new channel.
import './channel_external_path';
import './channel_links';
import './channel_main';
import './channel_media';
import './channel_memory';
import './channel_review';

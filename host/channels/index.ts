// One import per host channel module; each registers its channel. Add a line for a new channel.
import './external_path';
import './links';
import './main';
import './media';
import './memory';

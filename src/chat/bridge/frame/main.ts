// The chat page's entry: styles, then the page itself.

import 'katex/dist/katex.min.css';
import './chat_page.css';
import { ChatPage } from './chat_page';

void new ChatPage(document.getElementById('chat')!).start();

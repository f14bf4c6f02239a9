// The place of the chat content view in the home page, and the chat page as the home page sees it
// while that view is not mounted there: nothing to scroll or blur.

import type { ReactNode } from 'react';
import type { Conversation } from '../conversation';
import type { HomeChatPage } from './home_controller';

export const UNMOUNTED_CHAT_PAGE: HomeChatPage = {
  webViewController: null,
  bridge: null,
  detach: () => undefined,
};

/** Where the chat content view stands, showing which chat is current. */
export function ChatContentSlot({ conversation }: { conversation: Conversation | null }): ReactNode {
  return <div data-testid="chat-content-slot" data-chat-id={conversation?.chatId ?? ''} style={{ position: 'absolute', inset: 0 }} />;
}

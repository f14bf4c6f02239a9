// One message of the chat: its pictures, its reasoning apart from the answer and folded once the
// answer starts, the answer, its status, and a tool bar (sibling switch, copy, select, edit, retry,
// continue, remove, report). Buttons carry a data-action; the list handles the clicks.

import type { PageMessageJson } from '../common/page_payloads';
import type { FileImages } from './file_images';
import { icon, iconButton } from './icons';
import { MarkdownView } from './markdown_view';
import { translated } from './page_i18n';

/** How messages look, from the chat settings and the state of the chat. */
export interface MessageLook {
  /** The last message of the shown branch. */
  readonly isLast: boolean;
  /** A send, retry, continue or edit is running. */
  readonly busy: boolean;
  /** Shown names (null for the default name), or null when names are off. */
  readonly names: { readonly user: string | null; readonly assistant: string | null } | null;
  readonly avatars: AvatarLook | null;
}

/**
 * A null picture makes renderAvatar fall back to the first letter of the shown name, or to an icon
 * when there is no name to show; a null AvatarLook hides the avatar altogether.
 */
export interface AvatarLook {
  readonly shape: 'circle' | 'roundedRect';
  readonly size: number;
  readonly user: PageMessageJson['images'][number] | null;
  readonly assistant: PageMessageJson['images'][number] | null;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/** A guess at the drawn height of a message, so the scroll bar is about right before it is drawn. */
function estimatedHeight(message: PageMessageJson): number {
  // Each started run of 90 characters counts as one drawn line, and an empty line still counts as
  // one. A 200-character line followed by an empty one gives 3 + 1 = 4 lines, so 60 + 4 * 24 = 156
  // px, or 286 px with pictures.
  const lines = message.content.split('\n').reduce((total, line) => total + Math.max(1, Math.ceil(line.length / 90)), 0);
  return 60 + lines * 24 + (message.images.length > 0 ? 130 : 0);
}

/**
 * Shared by renderStatus and renderToolbar, so the stopped notice and the continue button agree on
 * which statuses count.
 */
const isIncomplete = (message: PageMessageJson) =>
  message.status === 'incomplete_content' || message.status === 'incomplete_reasoning_content';

/**
 * The constructor builds the fixed elements once, and the render methods then only refill them. A
 * full pass goes through renderAll; the parts that rarely change first compare a state string with
 * the one last drawn and return when it is equal. Anything a part shows must therefore be in its
 * state string, or a change of it stays undrawn.
 */
export class MessageView {
  readonly element: HTMLElement;
  private readonly avatar = element('div', 'msg-avatar');
  private readonly name = element('div', 'msg-name');
  private readonly bubble = element('div', 'msg-bubble');
  private readonly pictures = element('div', 'msg-images');
  private readonly content = new MarkdownView('msg-content');
  private readonly status = element('div', 'msg-status');
  private readonly toolbar = element('div', 'msg-toolbar');
  /**
   * Made by renderReasoning when the first reasoning text exists and kept from then on; toggled
   * records that the reader clicked the title, after which the block is no longer opened or folded
   * by itself.
   */
  private reasoning: { details: HTMLDetailsElement; title: HTMLElement; view: MarkdownView; toggled: boolean } | undefined;
  /** What is drawn of the parts that change rarely, so an unchanged part is left alone. */
  private shownImages: string | undefined;
  /**
   * These start as undefined, which equals no state string, so the first render draws or hides
   * each part even when its state is the empty string.
   */
  private shownAvatar: string | undefined;
  private shownName: string | undefined;
  private toolbarState: string | undefined;
  /** Off-screen messages are drawn without their texts until they come near the view. */
  private revealed: boolean;

  constructor(
    private message: PageMessageJson,
    private look: MessageLook,
    private readonly images: FileImages,
    revealed: boolean,
    private readonly drawFailed: (error: unknown) => void,
  ) {
    this.revealed = revealed;
    // The role class and the message id are written only here, so update and appended must be
    // given newer copies of this same message.
    this.element = element('article', `msg msg-${message.role}`);
    this.element.dataset.messageId = String(message.messageId);
    // The name takes its direction from its own letters, so a right-to-left name reads correctly
    // on a left-to-right page and the other way round.
    this.name.dir = 'auto';
    const body = element('div', 'msg-body');
    this.bubble.append(this.pictures, this.content.element, this.status);
    body.append(this.name, this.bubble, this.toolbar);
    this.element.append(this.avatar, body);
    this.render();
  }

  get messageId(): number {
    return this.message.messageId;
  }

  get isRevealed(): boolean {
    return this.revealed;
  }

  /** Draws the texts of a message that was kept off screen. */
  reveal(): void {
    if (this.revealed) return;
    // Must be set before render, because renderAll would otherwise put the estimated height back
    // and stop before the texts.
    this.revealed = true;
    this.element.style.removeProperty('contain-intrinsic-size');
    this.render();
  }

  update(message: PageMessageJson, look: MessageLook): void {
    this.message = message;
    this.look = look;
    this.render();
  }

  /** Streamed text: only the changed markdown and, on the first text, the status line. */
  appended(message: PageMessageJson, field: 'content' | 'reasoningContent', text: string): void {
    this.message = message;
    // A hidden message only keeps the newer copy; reveal later draws the whole text from it, so
    // skipping the piece loses nothing.
    if (!this.revealed) return;
    this.guarded(() => {
      if (field === 'content') {
        this.content.append(text);
        // Runs after every piece of answer text because the first one ends the thinking state: the
        // block gets its other title and folds, unless the reader has toggled it.
        this.renderReasoning();
      } else {
        // Without a block yet, renderReasoning creates one from the full reasoning text, which
        // already includes this piece; appending it as well would show it twice.
        if (this.reasoning) this.reasoning.view.append(text);
        else this.renderReasoning();
      }
      this.renderStatus();
    });
  }

  private render(): void {
    this.guarded(() => this.renderAll());
  }

  /** A failure while drawing stays in this message: it then shows its text as it is. */
  private guarded(draw: () => void): void {
    try {
      draw();
    } catch (error) {
      // The content may itself be what broke the drawing, so its type is checked again here and
      // anything but a string is shown as empty text.
      this.content.showPlain(typeof this.message.content === 'string' ? this.message.content : '');
      this.drawFailed(error);
    }
  }

  private renderAll(): void {
    const message = this.message;
    this.element.classList.toggle('generating', message.status === 'generating');
    this.renderAvatar();
    this.renderName();
    this.renderPictures();
    this.renderStatus();
    this.renderToolbar();
    // Avatar, name, pictures, status and tool bar are already drawn at this point; only the texts
    // wait. The auto keyword lets the browser prefer a size it remembers from an earlier layout
    // over the estimate.
    if (!this.revealed) {
      this.element.style.setProperty('contain-intrinsic-size', `auto ${estimatedHeight(message)}px`);
      return;
    }
    this.renderReasoning();
    // What the user typed is shown as typed; answers are markdown.
    if (message.role === 'user') this.content.showPlain(message.content);
    else this.content.setText(message.content);
  }

  private renderAvatar(): void {
    const avatars = this.look.avatars;
    const isUser = this.message.role === 'user';
    const image = avatars ? (isUser ? avatars.user : avatars.assistant) : null;
    // The name belongs to the state because its first letter stands in for a missing picture, so a
    // renamed speaker needs a redraw even when picture, shape and size stay the same.
    const state = avatars
      ? `${avatars.shape}|${avatars.size}|${image?.uri ?? ''}|${this.look.names?.[isUser ? 'user' : 'assistant'] ?? ''}`
      : '';
    if (state === this.shownAvatar) return;
    this.shownAvatar = state;
    this.avatar.hidden = !avatars;
    this.avatar.replaceChildren();
    if (!avatars) return;
    this.avatar.dataset.action = 'avatar';
    this.avatar.className = `msg-avatar avatar-${avatars.shape}`;
    // The size is held between 16 and 96 px: a setting of 8 gives 16, one of 200 gives 96.
    this.avatar.style.setProperty('--avatar-size', `${Math.max(16, Math.min(avatars.size, 96))}px`);
    const name = this.look.names?.[isUser ? 'user' : 'assistant'] ?? '';
    if (!image) {
      this.avatar.append(name ? name.slice(0, 1).toUpperCase() : icon(isUser ? 'character' : 'model'));
      return;
    }
    const picture = document.createElement('img');
    picture.alt = '';
    this.avatar.append(picture);
    // Each callback holds its own img element, so a picture that loads after a redraw fills only
    // the detached old element and cannot replace the newer avatar.
    this.images.url(image).then(
      (url) => (picture.src = url),
      () => picture.remove(),
    );
  }

  private renderName(): void {
    const names = this.look.names;
    const isUser = this.message.role === 'user';
    // JSON text keeps the cases apart: a null name gives null without quotes, a speaker really
    // called null gives it in quotes, and likewise a speaker called hidden cannot be taken for
    // names being off.
    const state = names ? JSON.stringify(isUser ? names.user : names.assistant) : 'hidden';
    if (state === this.shownName) return;
    this.shownName = state;
    this.name.hidden = !names;
    const name = names && (isUser ? names.user : names.assistant);
    if (!names) return;
    if (name !== null) {
      // Without this, retranslate would still find the element by its old key and overwrite the
      // chosen name with the default one at the next language change.
      this.name.removeAttribute('data-i18n');
      this.name.textContent = name;
    } else if (isUser) translated(this.name, 'chat_page.names.user', 'You');
    else translated(this.name, 'chat_page.names.assistant', 'Assistant');
  }

  private renderPictures(): void {
    const images = this.message.images;
    const state = images.map((image) => image.uri).join('\n');
    if (state === this.shownImages) return;
    this.shownImages = state;
    this.pictures.hidden = images.length === 0;
    // The index on each button is the picture's position in message.images. A picture that cannot
    // be loaded keeps its button, marked as failed, so the others keep their places.
    this.pictures.replaceChildren(
      ...images.map((image, index) => {
        const button = element('button', 'msg-image');
        button.type = 'button';
        button.dataset.action = 'preview-image';
        button.dataset.index = String(index);
        translated(button, 'chat_page.message.preview_image', 'Show picture', 'aria-label');
        const picture = document.createElement('img');
        picture.alt = '';
        // Known dimensions reserve the right shape before the picture has loaded; zero or negative
        // ones give no usable ratio and are left out.
        if (image.width > 0 && image.height > 0) picture.style.aspectRatio = `${image.width} / ${image.height}`;
        button.append(picture);
        this.images.url(image).then(
          (url) => (picture.src = url),
          () => button.classList.add('failed'),
        );
        return button;
      }),
    );
  }

  private renderReasoning(): void {
    const message = this.message;
    // Thinking lasts only while the answer is still empty: generating with no content opens the
    // block, and the first character of content ends it.
    const thinking = message.status === 'generating' && message.content === '';
    if (message.reasoningContent === '' && !this.reasoning) return;
    if (!this.reasoning) {
      const details = element('details', 'msg-reasoning');
      const summary = element('summary', 'msg-reasoning-title');
      const title = element('span', '');
      summary.append(icon('chevron'), title);
      const view = new MarkdownView('reasoning-text');
      details.append(summary, view.element);
      details.open = thinking;
      const reasoning = { details, title, view, toggled: false };
      // Listens for the click and not for the toggle event, since that event also fires when the
      // code below sets open and would be mistaken for the reader's choice.
      summary.addEventListener('click', () => (reasoning.toggled = true));
      this.bubble.insertBefore(details, this.content.element);
      this.reasoning = reasoning;
    }
    const reasoning = this.reasoning;
    reasoning.view.setText(message.reasoningContent);
    if (!reasoning.toggled && reasoning.details.open !== thinking) reasoning.details.open = thinking;
    if (thinking) translated(reasoning.title, 'chat_page.reasoning.thinking', 'Thinking…');
    else translated(reasoning.title, 'chat_page.reasoning.thought', 'Thought process');
  }

  private renderStatus(): void {
    const message = this.message;
    let state: string;
    if (message.status === 'generating') state = message.content === '' && message.reasoningContent === '' ? 'waiting' : '';
    else if (message.status === 'error') state = 'error';
    else if (isIncomplete(message) && message.role === 'assistant') state = 'stopped';
    else state = '';
    // An error is redrawn every time because its message can change while the state stays the
    // same; the other states have fixed contents, so leaving them alone also spares the waiting
    // dots from being rebuilt.
    if (this.status.dataset.state === state && state !== 'error') return;
    this.status.dataset.state = state;
    this.status.replaceChildren();
    if (state === 'waiting') {
      this.status.append(...[0, 1, 2].map(() => element('span', 'dot')));
      translated(this.status, 'chat_page.message.waiting', 'Waiting for the answer', 'aria-label');
    } else if (state === 'error') {
      const text = element('span', 'msg-error');
      if (message.errorMessage) text.textContent = message.errorMessage;
      else translated(text, 'chat_page.message.error', 'The answer failed.');
      this.status.append(text);
    } else if (state === 'stopped') {
      this.status.append(translated(element('span', 'msg-stopped'), 'chat_page.message.stopped', 'The answer was stopped.'));
    }
  }

  private renderToolbar(): void {
    const message = this.message;
    const isUser = message.role === 'user';
    const generating = message.status === 'generating';
    // Sorted as numbers on a copy: the default sort compares texts and would put 10 before 9, and
    // sorting in place would reorder the message's own list. A single id needs no switch.
    const siblings = message.brotherIds.length > 1 ? [...message.brotherIds].sort((a, b) => a - b) : [];
    // Only a stopped answer at the end of the branch can be continued, and not while another send,
    // retry, continue or edit runs.
    const canContinue = !isUser && this.look.isLast && isIncomplete(message) && !this.look.busy;
    const state = [siblings.join(','), generating, canContinue, this.look.busy].join('|');
    if (state === this.toolbarState) return;
    this.toolbarState = state;
    const parts: HTMLElement[] = [];
    if (siblings.length > 0) parts.push(this.siblingSwitch(siblings));
    if (!generating) {
      parts.push(iconButton('copy', 'copy', 'chat_page.message.copy', 'Copy'));
      parts.push(iconButton('select', 'select-text', 'chat_page.message.select_text', 'Select text'));
      if (isUser) parts.push(iconButton('edit', 'edit', 'chat_page.message.edit', 'Edit'));
      if (!isUser) parts.push(iconButton('retry', 'retry', 'chat_page.message.retry', 'Regenerate'));
      if (canContinue) parts.push(iconButton('continue', 'continue', 'chat_page.message.continue', 'Continue'));
      parts.push(iconButton('remove', 'remove', 'chat_page.message.remove', 'Delete'));
      if (!isUser) parts.push(iconButton('report', 'report', 'chat_page.message.report', 'Report'));
    }
    this.toolbar.replaceChildren(...parts);
  }

  private siblingSwitch(siblings: number[]): HTMLElement {
    // For ids 4, 9 and 12 with message 9 shown, the index is 1: the counter reads 2/3, previous
    // leads to 4 and next to 12. At either end the button on that side is disabled and carries no
    // id.
    const index = siblings.indexOf(this.message.messageId);
    const box = element('div', 'msg-siblings');
    const previous = iconButton('previous', 'sibling', 'chat_page.message.previous_answer', 'Previous version');
    const next = iconButton('next', 'sibling', 'chat_page.message.next_answer', 'Next version');
    previous.disabled = index <= 0;
    next.disabled = index < 0 || index >= siblings.length - 1;
    if (index > 0) previous.dataset.siblingId = String(siblings[index - 1]);
    if (index >= 0 && index < siblings.length - 1) next.dataset.siblingId = String(siblings[index + 1]);
    const counter = element('span', 'msg-sibling-count');
    counter.textContent = `${index + 1}/${siblings.length}`;
    box.append(previous, counter, next);
    return box;
  }
}

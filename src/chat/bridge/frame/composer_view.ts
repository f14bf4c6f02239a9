// The send box: the pictures picked for the next message, the text field, the model or character in
// use, more actions, and one button that sends or, while an answer runs, stops it. It also shows the
// progress of a send (loading the model, generating) and the message being edited.

import type { PageSettingsChat, SendStatusName } from '../common/page_payloads';
import type { FileImages, ImageSource } from './file_images';
import { icon, iconButton } from './icons';
import { translated } from './page_i18n';

/**
 * What the box asks of its owner. The box does not clear itself on submit; the owner does that
 * through `setText`, and can put a refused text back the same way.
 */
export interface ComposerCallbacks {
  submit(text: string): void;
  stop(): void;
  selectModel(): void;
  moreActions(): void;
  removePicked(index: number): void;
  cancelEditing(): void;
}

/** What the send box shows about a running send. */
export type ComposerProgress = 'idle' | 'loading_model' | 'generating';

/**
 * Only the two loading statuses count as running. All results, good or bad, map to idle, so after
 * "model_load_ok" the box is idle until "message_loading" arrives.
 */
export function progressOf(status: SendStatusName): ComposerProgress {
  if (status === 'model_loading') return 'loading_model';
  if (status === 'message_loading') return 'generating';
  return 'idle';
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/**
 * The elements are made once and put together in the constructor; later calls change their state,
 * and only the picked pictures and the model icon are built anew. The textarea itself holds the
 * text, with no second copy to keep in step.
 */
export class ComposerView {
  readonly element = element('footer', 'composer');
  private readonly picked = element('div', 'composer-images');
  private readonly editing = element('div', 'composer-editing');
  private readonly progress = element('div', 'composer-progress');
  private readonly field = element('textarea', 'composer-field');
  private readonly model = element('button', 'composer-model');
  private readonly modelName = element('span', 'composer-model-name');
  private readonly more = iconButton('plus', 'more', 'chat_page.composer.more_actions', 'More actions');
  private readonly sendButton = iconButton('send', 'send', 'chat_page.composer.send', 'Send');
  private readonly stopButton = iconButton('stop', 'stop', 'chat_page.composer.stop', 'Stop');
  /**
   * False until settings arrive, so a plain Enter starts a new line at first.
   */
  private returnSends = false;
  private state: ComposerProgress = 'idle';

  constructor(
    private readonly images: FileImages,
    private readonly callbacks: ComposerCallbacks,
  ) {
    const box = element('div', 'composer-box');
    const tools = element('div', 'composer-tools');
    this.field.rows = 1;
    translated(this.field, 'chat_page.composer.placeholder', 'Message', 'placeholder aria-label');
    this.model.type = 'button';
    this.model.append(icon('model'), this.modelName);
    this.showModel('', false);
    const cancel = element('button', 'composer-editing-cancel');
    cancel.type = 'button';
    translated(cancel, 'chat_page.composer.cancel_editing', 'Cancel');
    this.editing.append(translated(element('span', ''), 'chat_page.composer.editing', 'Editing message'), cancel);
    this.editing.hidden = true;
    this.progress.hidden = true;
    this.picked.hidden = true;
    tools.append(this.more, this.model, element('span', 'composer-spacer'), this.sendButton, this.stopButton);
    box.append(this.picked, this.field, tools);
    this.element.append(this.editing, this.progress, box);
    this.stopButton.hidden = true;

    this.field.addEventListener('input', () => this.fit());
    this.field.addEventListener('keydown', (event) => this.onKey(event));
    this.sendButton.addEventListener('click', () => this.submit());
    this.stopButton.addEventListener('click', () => callbacks.stop());
    this.model.addEventListener('click', () => callbacks.selectModel());
    this.more.addEventListener('click', () => callbacks.moreActions());
    cancel.addEventListener('click', () => callbacks.cancelEditing());
  }

  get text(): string {
    return this.field.value;
  }

  /** Puts text into the box (a refused send, a message taken back for editing). */
  setText(text: string): void {
    // Setting the value from code fires no input event, so the height has to be fitted by hand.
    this.field.value = text;
    this.fit();
  }

  focus(): void {
    this.field.focus();
  }

  applySettings(settings: PageSettingsChat['inputBox']): void {
    this.element.dataset.style = settings.style;
    this.field.spellcheck = settings.spellCheck;
    this.field.setAttribute('autocorrect', settings.autoCorrect ? 'on' : 'off');
    this.field.setAttribute('autocapitalize', settings.autoCapitalize ? 'sentences' : 'off');
    // This only hints at the label of the Enter key on a screen keyboard; what the key does
    // depends on `returnSends`.
    this.field.setAttribute('enterkeyhint', settings.returnKey === 'send' ? 'send' : 'enter');
    this.returnSends = settings.returnKey === 'send';
  }

  showModel(name: string, isCharacter: boolean): void {
    this.model.replaceChildren(icon(isCharacter ? 'character' : 'model'), this.modelName);
    if (name) {
      // A model's own name is not a translated text, so the mark is removed to keep a change of
      // language from treating it as one.
      this.modelName.removeAttribute('data-i18n');
      this.modelName.textContent = name;
    } else translated(this.modelName, 'chat_page.composer.select_model', 'Select a model');
    this.model.classList.toggle('empty', !name);
  }

  showProgress(progress: ComposerProgress): void {
    this.state = progress;
    const running = progress !== 'idle';
    this.sendButton.hidden = running;
    this.stopButton.hidden = !running;
    this.progress.hidden = !running;
    this.progress.dataset.state = progress;
    // For idle neither branch runs, and the previous text simply stays in the hidden element.
    if (progress === 'loading_model') translated(this.progress, 'chat_page.composer.loading_model', 'Loading the model…');
    else if (progress === 'generating') translated(this.progress, 'chat_page.composer.generating', 'Writing the answer…');
  }

  get progressState(): ComposerProgress {
    return this.state;
  }

  showEditing(editing: boolean): void {
    this.editing.hidden = !editing;
    this.element.classList.toggle('is-editing', editing);
  }

  /** The pictures waiting to go with the next message. */
  showPicked(images: readonly ImageSource[]): void {
    this.picked.hidden = images.length === 0;
    // All items are rebuilt for each new list, so the index every remove button captured matches
    // the list last shown. With three pictures, the button on the second passes 1.
    this.picked.replaceChildren(
      ...images.map((image, index) => {
        const item = element('div', 'composer-image');
        const picture = document.createElement('img');
        picture.alt = '';
        const remove = iconButton('close', 'remove-picked', 'chat_page.composer.remove_image', 'Remove picture');
        remove.addEventListener('click', () => this.callbacks.removePicked(index));
        item.append(picture, remove);
        // The item is in place before its picture has loaded, and a failure marks that one item
        // while the others go on.
        this.images.url(image).then(
          (url) => (picture.src = url),
          () => item.classList.add('failed'),
        );
        return item;
      }),
    );
  }

  private onKey(event: KeyboardEvent): void {
    // During text composition with an input method, Enter confirms the composed text and must not
    // send the message.
    if (event.key !== 'Enter' || event.isComposing) return;
    // When Enter sends, Shift+Enter starts a new line. Otherwise Enter needs Ctrl or the Meta key
    // to send, and alone it stays a line break.
    const sends = this.returnSends ? !event.shiftKey : event.ctrlKey || event.metaKey;
    if (!sends) return;
    event.preventDefault();
    this.submit();
  }

  private submit(): void {
    const text = this.field.value;
    // Pictures alone may be sent, so blank text stops the submit only when none are picked. The
    // text is passed on untrimmed.
    if (text.trim() === '' && this.picked.childElementCount === 0) return;
    this.callbacks.submit(text);
  }

  /** Grows with the text up to a limit, then scrolls. */
  private fit(): void {
    // The height is released first, because scrollHeight is never less than the element's own
    // height and the field could not shrink after text is deleted. A content height of 120 gives
    // 120px, and 340 gives 200px.
    this.field.style.height = 'auto';
    this.field.style.height = `${Math.min(this.field.scrollHeight, 200)}px`;
  }
}

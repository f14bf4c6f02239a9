// The page's look as the app gives it: the app's colour palette for light or dark, text direction,
// safe-area padding, the chat background picture, and the bubble colours of the chat settings.

import { darkPalette, lightPalette, paletteVariables } from '../../../ui/colors/common/palettes';
import { formatHexColor, shownStoredColor } from '../../../settings/personalization/common/bubble_color';
import type { PaddingData, PageBubbleBackground, PageSettingsChat } from '../common/page_payloads';
import type { FileImages } from './file_images';

/**
 * All of the look is written to the document element as attributes, classes and CSS variables, so
 * style rules anywhere in the page can use it.
 */
const root = document.documentElement;

function setVariables(variables: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
}

export class PageLook {
  private dark = false;
  /**
   * Kept from the last settings so that a change between light and dark can work out the bubble
   * colours again; undefined until the first settings arrive.
   */
  private bubbles: PageSettingsChat['messageBubble'] | undefined;
  private backgroundKey = '';

  constructor(private readonly images: FileImages) {
    // Starts from the system's preference, or light where matchMedia does not exist, until
    // setDarkMode is called with another value.
    this.setDarkMode(window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false);
  }

  setDarkMode(dark: boolean): void {
    this.dark = dark;
    root.dataset.theme = dark ? 'dark' : 'light';
    root.style.colorScheme = dark ? 'dark' : 'light';
    setVariables(paletteVariables(dark ? darkPalette : lightPalette));
    this.applyBubbles();
  }

  setRtl(rtl: boolean): void {
    root.dir = rtl ? 'rtl' : 'ltr';
  }

  setLanguage(tag: string): void {
    root.lang = tag;
  }

  setPlatform(platform: string): void {
    root.dataset.platform = platform;
  }

  setPadding(padding: PaddingData): void {
    for (const side of ['top', 'right', 'bottom', 'left'] as const) {
      // Numeric texts are accepted; a negative, missing or non-finite side becomes 0, so the
      // variable always holds a valid length.
      const value = Number(padding[side]);
      root.style.setProperty(`--inset-${side}`, `${Number.isFinite(value) ? Math.max(0, value) : 0}px`);
    }
  }

  setSize(size: { width: number; height: number }): void {
    root.style.setProperty('--view-width', `${Math.max(0, Number(size.width) || 0)}px`);
    root.style.setProperty('--view-height', `${Math.max(0, Number(size.height) || 0)}px`);
  }

  applySettings(settings: PageSettingsChat): void {
    root.dataset.bubbles = settings.messageBubble.style;
    root.dataset.reasoning = settings.thinkingDisplayStyle;
    root.dataset.animation = settings.messageAnimationEffect;
    root.dataset.nameLayout = settings.roleplay.avatarNameLayout;
    this.bubbles = settings.messageBubble;
    this.applyBubbles();
    this.applyBackground(settings.roleplay.background);
  }

  private applyBubbles(): void {
    const bubbles = this.bubbles;
    if (!bubbles) return;
    const apply = (name: string, background: PageBubbleBackground) => {
      const color = shownStoredColor(background, this.dark);
      // With no colour to show, the variable is removed, so one set by earlier settings or the
      // other theme does not linger.
      if (color) root.style.setProperty(`--bubble-${name}`, formatHexColor(color));
      else root.style.removeProperty(`--bubble-${name}`);
      root.style.setProperty(`--bubble-${name}-blur`, `${Math.max(0, Number(background.blur) || 0)}px`);
    };
    apply('user', bubbles.userBackground);
    apply('assistant', bubbles.assistantBackground);
  }

  private applyBackground(background: PageSettingsChat['roleplay']['background']): void {
    const image = background.enabled ? background.image : null;
    // The encryptKey is part of the key, so the same uri with another one is loaded again. No
    // picture gives the empty string, which is also the starting value.
    const key = image ? `${image.uri}|${image.encryptKey}` : '';
    // Opacity and mask come as percentages: 40 gives 0.4 and 150 is held at 1. They are set before
    // the key check, so changing them takes effect without loading the picture again.
    root.style.setProperty('--background-opacity', String(Math.min(1, Math.max(0, background.opacity / 100))));
    root.style.setProperty('--background-blur', `${Math.max(0, background.blur)}px`);
    root.style.setProperty('--background-mask', String(Math.min(1, Math.max(0, background.mask / 100))));
    if (key === this.backgroundKey) return;
    this.backgroundKey = key;
    if (!image) {
      root.style.removeProperty('--background-image');
      root.classList.remove('has-background');
      return;
    }
    this.images.url(image).then(
      (url) => {
        // If the setting went from picture A to B while A was loading, the key is now B's and A's
        // late result is dropped. Until B has loaded, the background shown before stays.
        if (this.backgroundKey !== key) return;
        root.style.setProperty('--background-image', `url("${url}")`);
        root.classList.add('has-background');
      },
      () => undefined,
    );
  }
}

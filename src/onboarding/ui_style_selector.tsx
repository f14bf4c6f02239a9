// The onboarding's choice of chat look: two cards, roleplay and assistant, each with a still preview.
// A tap marks its card and tells the page; nothing is stored until the page moves on.

import { useState, type ReactNode } from 'react';
import { useTranslationHook } from '../i18n/use_translation_hook';
import type { UiStyleMode } from '../services/settings';
import { colorVar } from '../ui/colors/common/tokens';
import { Glyph, Glyphs } from '../ui/components/glyph';
import { useTheme } from '../ui/theme/use_theme';
import { useOnboardingColors } from './onboarding_pages';
import { AssistantStylePreview, RoleplayStylePreview } from './ui_style_previews';
import './onboarding.css';

/**
 * The card keeps no state of its own: the parent passes selected and learns of a choice through
 * onSelect, so the two cards cannot disagree about which is marked.
 */
interface OptionCardProps {
  mode: UiStyleMode;
  emoji: string;
  title: string;
  description: string;
  preview: ReactNode;
  selected: boolean;
  onSelect: (mode: UiStyleMode) => void;
}

/**
 * Draws one choice as a radio button made from a div, so role, checked state, focus and key
 * handling all have to be supplied by hand. Only the selected card has tabIndex 0; Tab therefore
 * enters the group at the current choice, and the arrow keys handled by the parent reach the other
 * card.
 */
function UiStyleOptionCard({ mode, emoji, title, description, preview, selected, onSelect }: OptionCardProps): ReactNode {
  const { isDarkMode } = useTheme();
  const colors = useOnboardingColors();
  const accent = colorVar(isDarkMode ? 'zu-color-primary-9' : 'zu-color-primary-6');
  return (
    <div
      className="onboarding-style-card"
      role="radio"
      aria-checked={selected}
      tabIndex={selected ? 0 : -1}
      data-testid={`style-${mode}`}
      onClick={() => onSelect(mode)}
      onKeyDown={(event) => {
        // Other keys pass through untouched and bubble up to the group, which handles the arrows.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Keeps the space bar from scrolling the page.
        event.preventDefault();
        onSelect(mode);
      }}
      style={{
        borderColor: selected ? accent : colors.soft(isDarkMode ? 0.15 : 0.1),
        background: selected ? colors.soft(isDarkMode ? 0.05 : 0.02) : 'transparent',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span aria-hidden style={{ fontSize: 28, lineHeight: 1 }}>
          {emoji}
        </span>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontSize: 18, fontWeight: 700 }}>{title}</span>
          <span style={{ fontSize: 13, color: colors.soft(0.6) }}>{description}</span>
        </div>
        <span
          className="onboarding-style-marker"
          style={{ borderColor: selected ? accent : colors.soft(isDarkMode ? 0.3 : 0.2), color: accent }}
        >
          {selected ? <Glyph code={Glyphs.done} size={14} /> : null}
        </span>
      </div>
      {preview}
    </div>
  );
}

/**
 * The order matters to the arrow keys, which step through this list by index.
 */
const MODES: readonly UiStyleMode[] = ['roleplay', 'assistant'];

export function UiStyleSelector({
  initial,
  onChanged,
}: {
  /**
   * Only the first render reads this, as the starting state; a later change of the prop does not
   * move the selection.
   */
  initial: UiStyleMode;
  onChanged: (mode: UiStyleMode) => void;
}): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.onboarding_page.widgtes.ui_style_selector');
  const colors = useOnboardingColors();
  const [selected, setSelected] = useState(initial);
  // The single path for clicks, Enter, Space and arrows. It does not compare with the current
  // choice, so choosing the marked card again calls onChanged again.
  const select = (mode: UiStyleMode) => {
    setSelected(mode);
    onChanged(mode);
  };
  /** Arrow keys move the choice between the two cards, as in any group of radio buttons. */
  const onArrow = (key: string) => {
    // The result tells the caller whether the key was used, so Tab and the rest keep their default
    // action.
    if (!['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'].includes(key)) return false;
    // With two modes, one step forward is also one step back, so all four arrows can share it:
    // from assistant, (1 + 1) % 2 is 0, roleplay. A third mode would need a separate direction for
    // left and up.
    select(MODES[(MODES.indexOf(selected) + 1) % MODES.length]);
    return true;
  };
  return (
    <>
      <h1 className="onboarding-title">{translatePrefixed('title', 'Choose Your Style')}</h1>
      <p className="onboarding-subtitle" style={{ color: colors.soft(0.8) }}>
        {translatePrefixed('subtitle', 'You can change this anytime in Settings.')}
      </p>
      <div
        className="onboarding-style-list"
        role="radiogroup"
        aria-label={translatePrefixed('title', 'Choose Your Style')}
        onKeyDown={(event) => {
          if (!onArrow(event.key)) return;
          // Arrow keys would otherwise scroll the page as well as move the choice.
          event.preventDefault();
          // React has not rendered the new choice yet at this point, so the card still marked
          // unchecked in the DOM is the one just selected. Focus moves there to follow the choice;
          // its tabIndex of -1 still allows focus from code. This relies on there being exactly
          // two cards.
          const next = event.currentTarget.querySelector<HTMLElement>('[aria-checked="false"]');
          next?.focus();
        }}
      >
        <UiStyleOptionCard
          mode="roleplay"
          emoji="🎭"
          title={translatePrefixed('roleplay.title', 'Roleplay')}
          description={translatePrefixed('roleplay.desc', 'Immersive. Avatars, names & bubble colors.')}
          preview={<RoleplayStylePreview />}
          selected={selected === 'roleplay'}
          onSelect={select}
        />
        <UiStyleOptionCard
          mode="assistant"
          emoji="🤖"
          title={translatePrefixed('assistant.title', 'Assistant')}
          description={translatePrefixed('assistant.desc', 'Clean and focused. Great for productivity.')}
          preview={<AssistantStylePreview />}
          selected={selected === 'assistant'}
          onSelect={select}
        />
      </div>
      <p style={{ margin: '4px 32px 0', fontSize: 13, lineHeight: 1.5, color: colors.soft(0.6) }}>
        {translatePrefixed('tips', 'Custom characters, avatars & backgrounds can be configured in Settings → Characters.')}
      </p>
    </>
  );
}

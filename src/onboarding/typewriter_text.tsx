// A text view that writes itself (see TypewriterReveal). The part not revealed yet keeps its place,
// invisible, so the lines do not move while the text grows, and the whole text is there for readers.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { TypewriterReveal } from './typewriter_reveal';

export interface TypewriterTextProps {
  text: string;
  style?: CSSProperties;
  durationMs?: number;
  delayMs?: number;
}

export function TypewriterText({ text, style, durationMs = 1000, delayMs = 300 }: TypewriterTextProps): ReactNode {
  const [shown, setShown] = useState('');
  const [reveal] = useState(() => new TypewriterReveal(text, durationMs, setShown));
  useEffect(() => {
    reveal.start(delayMs);
    return () => reveal.dispose();
  }, [reveal, delayMs]);
  useEffect(() => reveal.setText(text), [reveal, text]);
  const visible = text.startsWith(shown) ? shown : '';
  return (
    <span data-testid="typewriter" style={{ textAlign: 'center', ...style }}>
      {visible}
      <span style={{ opacity: 0 }}>{text.slice(visible.length)}</span>
    </span>
  );
}

/*
 * Renders a fixed 60 by 60 picture with a secondary-coloured message below it, centred both ways.
 */
import type { ReactNode } from 'react';
import { colorVar } from '../colors/common/tokens';
import { SvgIcon } from './svg_icon';

/** A centred message under the empty-state picture. */
export function ErrorPageTips({ text }: { text: string }): ReactNode {
  // The full height centres the content only when the parent has a height; otherwise the box
  // shrinks to its content.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        padding: '16px 24px',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ padding: 10 }}>
        <SvgIcon path="assets/icons/svg/icon_empty.svg" width={60} height={60} />
      </span>
      <span style={{ color: colorVar('zu-color-text-2'), textAlign: 'center' }}>{text}</span>
    </div>
  );
}

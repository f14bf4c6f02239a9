// Icons from the asset folder: a vector image tinted with a colour (default "zu-color-text-3"), or a
// raster image with rounded corners; an empty path keeps its size and draws nothing.

import { memo, type CSSProperties, type ReactNode } from 'react';
import { colorVar } from '../colors/common/tokens';

export interface SvgIconProps {
  path?: string | null;
  /** A CSS colour; vector icons only. */
  color?: string;
  width: number;
  height: number;
  /** Mirrors the icon horizontally (back arrows in right-to-left layouts). */
  mirrored?: boolean;
}

export function assetUrl(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

export const SvgIcon = memo(function SvgIcon({ path, color, width, height, mirrored }: SvgIconProps): ReactNode {
  const box: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width,
    height,
    transform: mirrored ? 'scaleX(-1)' : undefined,
  };
  if (!path) return <span style={box} aria-hidden />;
  if (!path.endsWith('.svg')) {
    return <img src={assetUrl(path)} alt="" style={{ ...box, objectFit: 'contain', borderRadius: 4 }} />;
  }
  const mask = `url("${assetUrl(path)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      data-icon={path}
      style={{ ...box, backgroundColor: color ?? colorVar('zu-color-text-3'), mask, WebkitMask: mask }}
    />
  );
});

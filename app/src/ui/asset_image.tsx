import type { CSSProperties } from 'react';

/** The URL of an app asset named by its asset path ("assets/images/Xmark.png" → "/assets/images/Xmark.png"). */
export function assetUrl(assetPath: string): string {
  return assetPath.startsWith('/') ? assetPath : `/${assetPath}`;
}

export interface AssetImageProps {
  /** An asset path such as "assets/images/Checkmark.png". */
  path: string;
  /** CSS px; absent: the picture's own size. */
  width?: number;
  height?: number;
  /** A CSS colour: the picture becomes a silhouette in this colour (its alpha as a mask). */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A decorative picture fit inside width by height (controls carry the accessible name, so the picture
 * itself is hidden from assistive technology). With `color`, the picture is tinted through a CSS mask.
 */
export function AssetImage({ path, width, height, color, className, style }: AssetImageProps) {
  const url = assetUrl(path);
  if (color === undefined) {
    return (
      <img
        src={url}
        alt=""
        aria-hidden="true"
        draggable={false}
        className={className}
        style={{ display: 'block', width, height, objectFit: 'contain', flex: 'none', ...style }}
      />
    );
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{ display: 'block', width, height, flex: 'none', backgroundColor: color, mask, WebkitMask: mask, ...style }}
    />
  );
}

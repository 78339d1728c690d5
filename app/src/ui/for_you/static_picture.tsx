import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';

/**
 * A picture drawn once (a canvas of `./for_you_gradients`) shown in a canvas element of its own:
 * copied in when the picture changes, never redrawn while its place animates.
 */
export function StaticPicture({
  picture,
  className,
  style,
  canvasRef,
}: {
  picture: HTMLCanvasElement | undefined;
  className: string;
  style: CSSProperties;
  /** For an owner that animates the element. */
  canvasRef?: RefObject<HTMLCanvasElement | null>;
}) {
  const ownRef = useRef<HTMLCanvasElement>(null);
  const ref = canvasRef ?? ownRef;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || picture === undefined) return;
    canvas.width = picture.width;
    canvas.height = picture.height;
    canvas.getContext('2d')?.drawImage(picture, 0, 0);
  }, [picture, ref]);
  return <canvas ref={ref} className={className} aria-hidden="true" style={style} />;
}

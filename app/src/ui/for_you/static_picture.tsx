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
    if (canvas.width !== picture.width) canvas.width = picture.width;
    if (canvas.height !== picture.height) canvas.height = picture.height;
    const context = canvas.getContext('2d');
    context?.clearRect(0, 0, canvas.width, canvas.height);
    context?.drawImage(picture, 0, 0);
  }, [picture, ref]);
  // Sized from the start, so that the bitmap is made once at its size.
  return <canvas ref={ref} className={className} aria-hidden="true" width={picture?.width ?? 0} height={picture?.height ?? 0} style={style} />;
}

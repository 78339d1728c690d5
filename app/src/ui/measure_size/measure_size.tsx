import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

/** True when a layout's size is worth reporting: the first one, or one that differs from the last reported. */
export function sizeHasChanged(last: MeasuredSize | undefined, next: MeasuredSize): boolean {
  return last === undefined || last.width !== next.width || last.height !== next.height;
}

export interface MeasureSizeProps {
  /** Called after a layout in which the child's size differs from the last size reported. */
  onChange: (size: MeasuredSize) => void;
  children: ReactNode;
  /** The wrapper shrinks to its child (inline-block) unless told otherwise. */
  style?: CSSProperties;
  className?: string;
}

/**
 * Reports its child's laid-out size (border box, CSS px) whenever it changes, once layout is done:
 * the speech bubble sizes itself to its text this way.
 */
export function MeasureSize({ onChange, children, style, className }: MeasureSizeProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onChangeRef = useRef(onChange);
  useLayoutEffect(() => {
    onChangeRef.current = onChange;
  });

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    let last: MeasuredSize | undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      const box = entry.borderBoxSize?.[0];
      const size = box === undefined ? { width: entry.contentRect.width, height: entry.contentRect.height } : { width: box.inlineSize, height: box.blockSize };
      if (!sizeHasChanged(last, size)) return;
      last = size;
      onChangeRef.current(size);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} className={className} style={{ display: 'inline-block', ...style }}>
      {children}
    </div>
  );
}

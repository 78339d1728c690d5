import type { CSSProperties } from 'react';
import './decorative_text.css';

/**
 * Text drawn as generated content: seen, but not part of the enclosing control's accessible name
 * (a card button is named by its title alone, and its other visible words would contradict that).
 */
export function DecorativeText({ text, className, style }: { text: string; className?: string; style?: CSSProperties }) {
  return <span aria-hidden="true" data-text={text} className={className === undefined ? 'decorative-text' : `decorative-text ${className}`} style={style} />;
}

import type { CSSProperties } from 'react';

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#ffffff',
  color: '#000000',
};

const titleStyle: CSSProperties = { margin: 0, fontSize: 21.375, fontWeight: 700 };

/**
 * A page that is mounted through its final interface but whose view is not built yet: its title on
 * a white page, so that every route of the app opens something rather than failing.
 */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div style={pageStyle} data-placeholder={title}>
      <h1 style={titleStyle}>{title}</h1>
    </div>
  );
}

// TEMPORARY stand-in for MarkerIndicator of the exercise screens (ui/marker_indicator, owned by the
// exercise branch); replaced by an import once it lands.
export function MarkerIndicator({ index, count }: { index: number; count: number }) {
  return (
    <div className="marker-indicator" role="img" aria-label={`Page ${index + 1} of ${count}`} style={{ display: 'flex', gap: 1.35 }}>
      {Array.from({ length: count }, (_unused, i) => (
        <span key={i} style={{ width: 4.5, height: 9, borderRadius: 1.575, background: 'rgb(0 0 0)', opacity: i <= index ? 1 : 0.2, transition: 'opacity 200ms linear' }} />
      ))}
    </div>
  );
}

import { StarPainter } from './star';

/** The profile's small three-star icon: three 18 × 18 stars at x = 0, 9 and 18, white with a black outline. */
export function _StarsIcon() {
  return (
    <div style={{ position: 'relative', width: 36, height: 18 }} aria-hidden="true">
      {[0, 9, 18].map((x) => (
        <div key={x} style={{ position: 'absolute', left: x, top: 0, width: 18, height: 18 }}>
          <StarPainter size={18} cornerRadius={0.1 * 18} color="#FFFFFF" strokeColor="#000000" strokeWidth={1.125} />
        </div>
      ))}
    </div>
  );
}

/*
 * Lists the voice types as options under a detect button. It keeps no state: the check and the tag
 * follow the two ranges passed in, and taps go back to the parent, which has to store a choice and
 * pass it in again before the check moves.
 */
import { VocalRange } from '../../model/vocal_range';
import { Button } from '../button/button';
import { RoundedRainbowButtonStyle } from '../button/button_style';
import { Option } from '../option/option';

export interface VocalRangeViewProps {
  readonly vocalRange: VocalRange | undefined;
  /**
   * Separate from `vocalRange`, so the tag stays on its row when another type is selected
   * afterwards.
   */
  readonly detectedVocalRange: VocalRange | undefined;
  /** In a sheet: no side margins of its own. */
  readonly isEmbedded?: boolean;
  readonly onSelect: (vocalRange: VocalRange) => void;
  readonly onDetect: () => void;
}

/** The detect button and the six voice types; the chosen one is checked, the detected one tagged. */
export function VocalRangeView({ vocalRange, detectedVocalRange, isEmbedded = false, onSelect, onDetect }: VocalRangeViewProps) {
  // Rows are matched by identity, so both ranges must be the very objects in `VocalRange.all`;
  // undefined marks no row.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 27, width: '100%', boxSizing: 'border-box', padding: isEmbedded ? 0 : '0 20.25px' }}>
      <Button style={RoundedRainbowButtonStyle({ title: 'Detect My Vocal Range', imageAssetPath: 'assets/images/Sparkles.png' })} action={onDetect} />
      <div role="group" aria-label="Voice types" style={{ display: 'flex', flexDirection: 'column', gap: 6.75 }}>
        {VocalRange.all.map((range) => (
          <Option
            key={range.name}
            title={range.label}
            isSelected={range === vocalRange}
            badge={range === detectedVocalRange ? 'Detected' : undefined}
            action={() => onSelect(range)}
          />
        ))}
      </div>
    </div>
  );
}

/*
 * Draws one lesson as a single button whose whole content is the card. The component is stateless:
 * completion and the tap handler come from the owner, and the lesson supplies the texts and the
 * picture's path. Fixed metrics set the card's frame, and the shared shadow helper turns the layer
 * list into one CSS value.
 */
import type { Theory } from '../../model/theory';
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily } from '../color';
import { DecorativeText } from '../for_you/decorative_text';
import { layeredBoxShadow, type ShadowLayer } from '../shadow/shadow';

/**
 * The description serves both as the visible title and as the button's label; the clock and
 * reading time are hidden from assistive technology.
 */
export interface TheoryCardProps {
  theory: Theory;
  isCompleted: boolean;
  action: () => void;
}

/**
 * The height includes the padding because the card uses border-box: 141.75 - 2 × 15.1875 leaves
 * 111.375 inside. The 81 high picture is centred in that, with 15.1875 to spare above and below.
 */
export const TheoryCardMetrics = { cornerRadius: 16.875, imagePadding: 15.1875, height: 141.75 } as const;
/**
 * Each entry becomes one comma-separated shadow. The middle one, with sigma 3.6, gets a blur
 * radius of 7.2px at alpha 0.04.
 */
const shadowLayers: readonly ShadowLayer[] = [
  { alpha: 0.02, sigma: 1.35 },
  { alpha: 0.04, sigma: 3.6 },
  { alpha: 0.065, sigma: 7.2 },
];
const grey = KitColors.burstGrey;

/** A lesson in the list: its reading time and title at the bottom left, its picture at the right, a check mark once completed. */
export function TheoryCard({ theory, isCompleted, action }: TheoryCardProps) {
  const m = TheoryCardMetrics;
  // The text column takes the width the picture leaves, and its zero minimum width lets it shrink
  // instead of pushing the picture out. The check mark is positioned absolutely against the card,
  // so completing a lesson moves neither text nor picture.
  return (
    <Button
      layoutStyle={{ width: '100%', display: 'block' }}
      style={ContentButtonStyle({
        label: theory.description,
        content: (
          <span
            className="theory-card"
            data-testid="theory-card"
            data-completed={isCompleted}
            style={{
              position: 'relative',
              display: 'flex',
              width: '100%',
              height: m.height,
              boxSizing: 'border-box',
              padding: m.imagePadding,
              borderRadius: m.cornerRadius,
              background: KitColors.white,
              boxShadow: layeredBoxShadow(shadowLayers),
              fontFamily: kitFontFamily,
              textAlign: 'left',
            }}
          >
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', gap: 5.0625, paddingLeft: 5.0625, minWidth: 0 }}>
              <span aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 5.0625 }}>
                <AssetImage path="assets/images/Clock.png" width={10.125} height={10.125} color={grey} />
                <DecorativeText text={theory.durationDescription} style={{ fontSize: 10.125, fontWeight: 900, color: KitColors.secondaryText }} />
              </span>
              <span style={{ fontSize: 18, fontWeight: 600, color: KitColors.black }}>{theory.description}</span>
            </span>
            <span style={{ marginRight: 10.125, alignSelf: 'center' }}>
              <AssetImage path={theory.assetPath} width={81} height={81} />
            </span>
            {isCompleted && <AssetImage path="assets/images/CheckmarkCircle.png" width={13.5} height={13.5} style={{ position: 'absolute', top: 9, right: 9 }} />}
          </span>
        ),
      })}
      action={action}
    />
  );
}

/*
 * Draws a value as a tappable capsule and reports the value that follows it in the list. It keeps
 * no state: the parent must store what onChanged reports and pass it back as value, or the capsule
 * goes on showing the old one.
 */
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { nextControlValue } from './control_values';

export interface ControlProps {
  readonly value: number;
  readonly values: readonly number[];
  readonly imageAssetPath: string;
  readonly description: (value: number) => string;
  readonly onChanged: (value: number) => void;
}

/**
 * Half of this is the corner radius, which makes the ends full half circles.
 */
const _height = 33.75;

/** A capsule that shows a value and steps to the next one of its list on every tap. */
export function Control({ value, values, imageAssetPath, description, onChanged }: ControlProps) {
  // One string serves as both the visible text and the button's label, so the two cannot differ.
  const text = description(value);
  return (
    <Button
      style={ContentButtonStyle({
        label: text,
        content: (
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 7.2,
              height: _height,
              borderRadius: _height / 2,
              background: '#F5F5FA',
              padding: '0 18px',
              boxSizing: 'border-box',
            }}
          >
            <AssetImage path={imageAssetPath} width={14.625} height={14.625} color="#000000" />
            <span style={{ fontSize: 13.5, fontWeight: 600, color: '#000000' }}>{text}</span>
          </span>
        ),
      })}
      action={() => onChanged(nextControlValue(value, values))}
    />
  );
}

import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { KitColors } from '../color';
import { LevelIndicatorMetrics, levelBars } from './option_level';
import './option.css';

export interface OptionProps {
  title: string;
  isSelected: boolean;
  action?: () => void;
  /** A short tag shown upper-cased after the title. */
  badge?: string;
  /** 0 to 3: a four-bar level indicator before the title. */
  level?: number;
  isEnabled?: boolean;
}

function LevelIndicator({ level }: { level: number }) {
  const { barWidth, spacing, cornerRadius } = LevelIndicatorMetrics;
  return (
    <span className="kit-option__level" aria-hidden="true" style={{ gap: spacing }}>
      {levelBars(level).map((bar, i) => (
        <span key={i} style={{ width: barWidth, height: bar.height, borderRadius: cornerRadius, backgroundColor: bar.color }} />
      ))}
    </span>
  );
}

/**
 * A selectable row: light grey, 45 high, as wide as possible; a checkmark when selected (reported as
 * pressed). Its name is the title alone; the badge is read as its description.
 */
export function Option({ title, isSelected, action, badge, level, isEnabled = true }: OptionProps) {
  const content = (
    <span className="kit-option">
      {level !== undefined && <LevelIndicator level={level} />}
      <span className="kit-option__title">{title}</span>
      {/* The badge's text is generated content: the row's name stays its title, the badge is its description. */}
      {badge !== undefined && <span className="kit-option__badge" aria-hidden="true" data-badge={badge.toUpperCase()} />}
      <span className="kit-option__gap" />
      {isSelected && <AssetImage path="assets/images/Checkmark.png" width={13.5} height={13.5} color={KitColors.black} />}
    </span>
  );
  return (
    <Button
      style={ContentButtonStyle({ label: title, content })}
      isEnabled={isEnabled}
      action={action}
      layoutStyle={{ width: '100%' }}
      buttonProps={{ 'aria-pressed': isSelected, 'aria-description': badge }}
    />
  );
}

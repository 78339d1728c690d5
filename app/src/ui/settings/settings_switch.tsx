/*
 * Draws an on/off switch that holds no state of its own: a click only reports the opposite of the
 * value it was given. The track and the announced state change once the owner passes the new value
 * back in.
 */
import { KitColors } from '../color';
import { Curves } from '../curves';
import { Haptics } from '../haptics/haptics';
import './settings_switch.css';

export interface SettingsSwitchProps {
  readonly label: string;
  readonly value: boolean;
  /**
   * Leaving this out disables the button, so the switch then merely displays its value.
   */
  readonly onChange?: (value: boolean) => void;
}

/** An on/off switch: black track when on; announced as a switch with its state. */
export function SettingsSwitch({ label, value, onChange }: SettingsSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={onChange === undefined}
      className="settings-switch"
      data-on={value || undefined}
      onPointerDown={() => void Haptics.tap().catch(() => undefined)}
      onClick={() => onChange?.(!value)}
      style={{ background: value ? KitColors.black : KitColors.burstGrey, transitionTimingFunction: Curves.easeOutCubic.css }}
    >
      <span className="settings-switch__thumb" />
    </button>
  );
}

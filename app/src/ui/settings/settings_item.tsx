import { useId, type ReactNode } from 'react';
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily } from '../color';
import { SettingsSwitch } from './settings_switch';

/** Value texts on the row's fill and captions below it: small text that carries meaning. */
export const settingsValueGrey = KitColors.secondaryText;
export const settingsCaptionGrey = KitColors.secondaryText;

export interface SettingsItemProps {
  readonly title: string;
  /** A note below the row. */
  readonly caption?: string;
  /** Text at the row's right end. */
  readonly value?: string;
  /** A switch at the row's right end (when there is no value text). */
  readonly switchValue?: boolean;
  readonly onSwitchChange?: (value: boolean) => void;
  /** Shows the "BETA" tag after the title. */
  readonly isBeta?: boolean;
  /** Makes the whole row a button with a chevron. */
  readonly action?: () => void;
}

function Row({ title, value, switchValue, onSwitchChange, isBeta, action, valueId }: SettingsItemProps & { valueId: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 49.5,
        boxSizing: 'border-box',
        padding: '0 15.75px',
        borderRadius: 13.5,
        background: KitColors.lightGrey,
        fontFamily: kitFontFamily,
        width: '100%',
      }}
    >
      <span style={{ fontSize: 13.5, fontWeight: 600, color: KitColors.black, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{title}</span>
      {isBeta === true && (
        <span style={{ marginLeft: 5.4, background: KitColors.black, borderRadius: 4.5, padding: '2.25px 4.5px', display: 'inline-flex', flexShrink: 0 }}>
          <span style={{ color: KitColors.white, fontSize: 6.75, fontWeight: 800, transform: 'translateY(0.9px)', lineHeight: 1.2 }}>BETA</span>
        </span>
      )}
      <span style={{ flex: 1, minWidth: 5.4 }}> </span>
      {value !== undefined ? (
        <span id={valueId} style={{ fontSize: 13.5, fontWeight: 600, color: settingsValueGrey, whiteSpace: 'nowrap', flexShrink: 0 }}>
          {value}
        </span>
      ) : switchValue !== undefined ? (
        <span style={{ width: 45, display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
          <SettingsSwitch label={title} value={switchValue} onChange={onSwitchChange} />
        </span>
      ) : null}
      {action !== undefined && <AssetImage path="assets/images/ChevronForward.png" width={13.5} height={13.5} color={KitColors.black} style={{ marginLeft: 7.2, flexShrink: 0 }} />}
    </div>
  );
}

/** One row of the settings: a title, then a value, a switch or nothing, and a chevron when it opens something. */
export function SettingsItem(props: SettingsItemProps) {
  const valueId = useId();
  const captionId = useId();
  const { title, caption, value, action } = props;
  let row: ReactNode = <Row {...props} valueId={valueId} />;
  if (action !== undefined) {
    row = (
      <Button
        // Named by the title and then the value it shows, as the row reads (a name without the
        // visible value would hide it from screen readers and speech control).
        style={ContentButtonStyle({ label: value === undefined ? title : `${title} ${value}`, content: row })}
        action={action}
        layoutStyle={{ width: '100%', display: 'block' }}
        buttonProps={caption === undefined ? undefined : { 'aria-describedby': captionId }}
      />
    );
  }
  return (
    <div data-testid="settings-item">
      {row}
      {caption !== undefined && (
        <p id={captionId} style={{ margin: '7.2px 0 0', padding: '0 7.875px', fontSize: 11.25, color: settingsCaptionGrey, fontFamily: kitFontFamily }}>
          {caption}
        </p>
      )}
    </div>
  );
}

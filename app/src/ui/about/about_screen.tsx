/*
 * Lays out a read-only page with two rows, one for the app's version and one for the id of the
 * user passed in. Both values are read while rendering and nothing here subscribes to them, so a
 * change shows only at the next render. The back control pops this screen off the navigator.
 */
import { AppVersion } from '../../model/app_version';
import type { User } from '../../model/user';
import { KitColors, kitFontFamily } from '../color';
import { useNavigator } from '../navigation/navigator';
import { TitleView } from '../navigation/title_view';
import { SettingsItem } from '../settings/settings_item';

export interface AboutScreenProps {
  readonly user: User;
}

/** The app's version and the user's id. */
export function AboutScreen({ user }: AboutScreenProps) {
  const navigator = useNavigator();
  return (
    <div data-testid="about-screen" style={{ height: '100%', background: KitColors.white, fontFamily: kitFontFamily, paddingTop: 'env(safe-area-inset-top, 0px)', boxSizing: 'border-box' }}>
      <TitleView
        title="About"
        isScrollable
        onBack={() => navigator.pop()}
        body={
          <div style={{ padding: '0 20.25px', display: 'flex', flexDirection: 'column', gap: 31.5 }}>
            <SettingsItem title="Version" value={AppVersion.instance.version} />
            <SettingsItem title="User ID" value={user.uid} />
          </div>
        }
      />
    </div>
  );
}

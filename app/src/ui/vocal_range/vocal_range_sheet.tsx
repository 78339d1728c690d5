import { useState } from 'react';
import type { User } from '../../model/user';
import type { VocalRange } from '../../model/vocal_range';
import { useNavigator } from '../navigation/navigator';
import { useListenable } from '../use_listenable';
import { presentVocalRangeDetectionSheet } from '../vocal_range_detection/vocal_range_detection_sheet';
import { VocalRangeView } from './vocal_range_view';

export interface VocalRangeSheetProps {
  readonly user: User;
}

/** Stores the voice type in the user data (which notifies) and in the cloud store. */
function storeVocalRange(user: User, range: VocalRange): void {
  user.userData.vocalRange = range;
}

/** The settings' voice type sheet: the stored type is checked, a detection stores its result. */
export function VocalRangeSheet({ user }: VocalRangeSheetProps) {
  useListenable(user.userData);
  const navigator = useNavigator();
  const [detectedVocalRange, setDetectedVocalRange] = useState<VocalRange | undefined>(undefined);
  const store = (range: VocalRange) => storeVocalRange(user, range);
  return (
    <VocalRangeView
      isEmbedded
      vocalRange={user.userData.vocalRange}
      detectedVocalRange={detectedVocalRange}
      onSelect={store}
      onDetect={() =>
        void presentVocalRangeDetectionSheet(navigator, (range) => {
          store(range);
          setDetectedVocalRange(range);
        })
      }
    />
  );
}

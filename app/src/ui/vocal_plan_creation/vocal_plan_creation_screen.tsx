import { useEffect, useState } from 'react';
import type { Recommender } from '../../model/recommender';
import type { SingingGoal } from '../../model/singing_goal';
import type { Stats } from '../../model/stats';
import type { User } from '../../model/user';
import { VocalPlanCreation, vocalPlanCreationFailureMessage, type VocalPlanCreationServices } from '../../model/vocal_plan_creation';
import type { VocalRange } from '../../model/vocal_range';
import { Button } from '../button/button';
import { RoundedButtonStyle } from '../button/button_style';
import { KitColors } from '../color';
import { LottieAnimation } from '../onboarding/lottie_animation';
import { useListenable } from '../use_listenable';
import { vocalPlanCreationAnimation } from './vocal_plan_creation_animation';

export interface VocalPlanCreationScreenProps {
  readonly vocalRange: VocalRange;
  readonly singingGoals: ReadonlySet<SingingGoal>;
  /** The guest account, its statistics and recommender are ready: the shell shows the main content. */
  readonly onDone: (user: User, stats: Stats, recommender: Recommender) => void;
  /** Replaces the accounts service (tests). */
  readonly services?: VocalPlanCreationServices;
}

/**
 * The last page of the onboarding: the turning gears while the guest account and its services are
 * made. A failure says so and offers "Try Again", which reuses a guest account already made.
 */
export function VocalPlanCreationScreen({ vocalRange, singingGoals, onDone, services }: VocalPlanCreationScreenProps) {
  const [creation] = useState(() => new VocalPlanCreation(singingGoals, vocalRange, onDone, services));
  useEffect(() => {
    creation.start();
    return () => creation.dispose();
  }, [creation]);
  useListenable(creation);
  const failed = creation.state === 'failed';

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 40.5,
        padding: '0 20.25px',
        background: '#ffffff',
        fontFamily: 'PulpDisplay, system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <LottieAnimation path={vocalPlanCreationAnimation} style={{ width: 180, height: 180, flex: 'none' }} />
      {failed ? (
        <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 20.25, alignSelf: 'stretch' }}>
          <p style={{ margin: 0, color: '#000000', fontSize: 15.1875 }}>{vocalPlanCreationFailureMessage}</p>
          <Button style={RoundedButtonStyle({ title: 'Try Again', color: 'dark' })} action={() => creation.retry()} />
        </div>
      ) : (
        <p role="status" style={{ margin: 0, color: KitColors.secondaryText, fontSize: 15.1875 }}>
          Creating Your Vocal Plan...
        </p>
      )}
    </div>
  );
}

import type { SingingGoal } from '../../model/singing_goal';
import type { User } from '../../model/user';
import { useListenable } from '../use_listenable';
import { SingingGoalsView } from './singing_goals_view';

export interface SingingGoalsSheetProps {
  readonly user: User;
}

/** Stores the goals in the user data (which notifies) and in the cloud store. */
function storeSingingGoals(user: User, goals: Set<SingingGoal>): void {
  user.userData.singingGoals = goals;
}

/** The settings' goals sheet: the stored goals, all of which may be removed, without the hint. */
export function SingingGoalsSheet({ user }: SingingGoalsSheetProps) {
  useListenable(user.userData);
  return <SingingGoalsView singingGoals={user.userData.singingGoals} noSideMargin mayBecomeEmpty onChange={(goals) => storeSingingGoals(user, goals)} />;
}

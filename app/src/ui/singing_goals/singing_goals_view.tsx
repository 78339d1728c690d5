import { useEffect } from 'react';
import { Analytics } from '../../model/analytics';
import { toggledSingingGoals } from '../../model/questionnaire';
import { SingingGoal } from '../../model/singing_goal';
import { KitColors } from '../color';
import { Option } from '../option/option';

export interface SingingGoalsViewProps {
  readonly singingGoals: ReadonlySet<SingingGoal>;
  /** The options reach the edges (the owner brings the margins). */
  readonly noSideMargin?: boolean;
  /** The last goal may be removed (the settings sheet); in the questionnaire it stays. */
  readonly mayBecomeEmpty?: boolean;
  /** Shows "Select all that apply." above the options. */
  readonly showHint?: boolean;
  /** The new set after a tap, in the order chosen. */
  readonly onChange: (singingGoals: Set<SingingGoal>) => void;
}

/** The five singing goals as options; tapping toggles one and passes the new set up. */
export function SingingGoalsView({ singingGoals, noSideMargin = false, mayBecomeEmpty = false, showHint = false, onChange }: SingingGoalsViewProps) {
  useEffect(() => Analytics.logEvent('singingGoalsViewView'), []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 15.75, width: '100%' }}>
      {showHint && <p style={{ margin: 0, color: KitColors.secondaryText, fontSize: 11.25, textAlign: 'center' }}>Select all that apply.</p>}
      <div role="group" aria-label="Singing goals" style={{ display: 'flex', flexDirection: 'column', gap: 6.75, padding: noSideMargin ? 0 : '0 20.25px', boxSizing: 'border-box' }}>
        {SingingGoal.values.map((goal) => (
          <Option
            key={goal.name}
            title={goal.optionText}
            isSelected={singingGoals.has(goal)}
            action={() => onChange(toggledSingingGoals(singingGoals, goal, mayBecomeEmpty))}
          />
        ))}
      </div>
    </div>
  );
}

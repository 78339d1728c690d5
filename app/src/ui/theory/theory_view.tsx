import { useEffect } from 'react';
import { Analytics } from '../../model/analytics';
import type { Stats } from '../../model/stats';
import { Theory } from '../../model/theory';
import { TitleView } from '../for_you/stand_ins';
import { useListenable } from '../use_listenable';
import { TheoryCard } from './theory_card';

export interface TheoryViewProps {
  stats: Stats;
  onOpenTheory: (theory: Theory) => void;
}

export const theorySpacing = 10.125;

function TheoryList({ stats, onOpenTheory }: TheoryViewProps) {
  useListenable(stats);
  const completed = stats.completedTheories;
  const presentTheory = (theory: Theory) => {
    Analytics.logEvent('theoryTap');
    onOpenTheory(theory);
  };
  return (
    <div data-testid="theory-list" style={{ display: 'flex', flexDirection: 'column', gap: theorySpacing, padding: '0 20.25px 20.25px' }}>
      {Theory.all.map((theory) => (
        <TheoryCard key={theory.id} theory={theory} isCompleted={completed.has(theory)} action={() => presentTheory(theory)} />
      ))}
    </div>
  );
}

/** The "Theory" tab: every lesson in order, completed ones marked. */
export function TheoryView({ stats, onOpenTheory }: TheoryViewProps) {
  useEffect(() => Analytics.logEvent('theoryViewView'), []);
  return (
    <div data-testid="theory-view" style={{ height: '100%', background: '#fff' }}>
      <TitleView title="Theory" isScrollable body={<TheoryList stats={stats} onOpenTheory={onOpenTheory} />} />
    </div>
  );
}

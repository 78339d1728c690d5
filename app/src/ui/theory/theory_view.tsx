/*
 * Shows the lessons as a scrollable tab. The outer view supplies the title and logs the visit,
 * while the inner list listens to the stats, so completing a lesson updates the check marks.
 */
import { useEffect } from 'react';
import { Analytics } from '../../model/analytics';
import type { Stats } from '../../model/stats';
import { Theory } from '../../model/theory';
import { TitleView } from '../navigation/title_view';
import { useListenable } from '../use_listenable';
import { TheoryCard } from './theory_card';

export interface TheoryViewProps {
  stats: Stats;
  onPresentTheory: (theory: Theory) => void;
}

export const theorySpacing = 10.125;

function TheoryList({ stats, onPresentTheory }: TheoryViewProps) {
  // The completed set is read again on each render this subscription causes.
  useListenable(stats);
  const completed = stats.completedTheories;
  const presentTheory = (theory: Theory) => {
    // Logged before the owner is called, so the tap is recorded whatever presenting does.
    Analytics.logEvent('theoryTap');
    onPresentTheory(theory);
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
export function TheoryView({ stats, onPresentTheory }: TheoryViewProps) {
  // The empty dependency list logs once per mount, not on every render.
  useEffect(() => Analytics.logEvent('theoryViewView'), []);
  return (
    <div data-testid="theory-view" style={{ height: '100%', background: '#fff' }}>
      <TitleView title="Theory" isScrollable body={<TheoryList stats={stats} onPresentTheory={onPresentTheory} />} />
    </div>
  );
}

import type { Stats } from '../../model/stats';
import type { Theory } from '../../model/theory';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface TheoryViewProps {
  readonly stats: Stats;
  /** A lesson card was tapped: the shell presents its theory screen as a full-screen dialog. */
  readonly onPresentTheory: (theory: Theory) => void;
}

/** The "Theory" tab: every lesson as a card, completed ones marked. */
export function TheoryView(_props: TheoryViewProps) {
  return <PlaceholderPage title="Theory" />;
}

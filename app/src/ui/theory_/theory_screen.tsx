import type { Stats } from '../../model/stats';
import type { Theory } from '../../model/theory';
import { PlaceholderPage } from '../navigation/placeholder_page';

export interface TheoryScreenProps {
  readonly theory: Theory;
  readonly stats: Stats;
  /** The close button: the shell pops the screen. */
  readonly onDismiss: () => void;
}

/** One theory lesson, full screen, page by page. */
export function TheoryScreen(_props: TheoryScreenProps) {
  return <PlaceholderPage title="Theory" />;
}

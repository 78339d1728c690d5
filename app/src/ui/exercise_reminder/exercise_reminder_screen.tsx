import { PlaceholderPage } from '../navigation/placeholder_page';

/** `initial`: offered once after the first exercise; `edit`: opened from the settings. */
export const ExerciseReminderScreenConfiguration = { initial: 'initial', edit: 'edit' } as const;
export type ExerciseReminderScreenConfiguration = (typeof ExerciseReminderScreenConfiguration)[keyof typeof ExerciseReminderScreenConfiguration];

export interface ExerciseReminderScreenProps {
  readonly configuration: ExerciseReminderScreenConfiguration;
  /** The current reminder time, or undefined (the initial flow passes none). */
  readonly date: globalThis.Date | undefined;
  /** "Turn Off" (edit only): cancels the reminder and closes the page. */
  readonly onTurnOff?: () => void;
  /** Done: the initial flow shows the result screen, the settings close the page. */
  readonly onDone: () => void;
}

/** Picks the time of day of the daily practice reminder. */
export function ExerciseReminderScreen(_props: ExerciseReminderScreenProps) {
  return <PlaceholderPage title="Exercise Reminder" />;
}

import { clock } from './clock';
import { Date } from './date';
import type { Stats } from './stats';

/** A light view over the statistics: today's progress towards the daily goal. Made afresh on every access. */
export class DailyGoal {
  constructor(readonly stats: Stats) {}

  /** Exercises per day that complete the goal. */
  get numberOfExercises(): number {
    return this.stats.userData.dailyGoalNumberOfExercises;
  }

  /** Stores the new goal through the user data, then records or withdraws today's completion. */
  set numberOfExercises(value: number) {
    this.stats.userData.dailyGoalNumberOfExercises = value;
    this.updateCompletion();
  }

  /** Exercise results whose day is today. */
  get numberOfCompletedExercises(): number {
    const today = Date.today();
    return this.stats.userData.exerciseResults.filter((result) => result.date.equals(today)).length;
  }

  /** Completed ÷ goal; may exceed 1. */
  get progress(): number {
    return this.numberOfCompletedExercises / this.numberOfExercises;
  }

  get isCompleted(): boolean {
    return this.progress >= 1;
  }

  /** Some daily-goal completion is stamped today. */
  get hasCompletionToday(): boolean {
    const today = Date.today();
    return this.stats.userData.dailyGoalCompletions.some((completion) => Date.today(completion.timestamp).equals(today));
  }

  /**
   * Records today's completion when the goal is reached and none is recorded yet; withdraws today's
   * completions when the goal is no longer reached. `numberOfCompletedExercises` defaults to today's
   * count in the user data. Neither write is awaited.
   */
  updateCompletion(options: { numberOfCompletedExercises?: number } = {}): void {
    const n = options.numberOfCompletedExercises ?? this.numberOfCompletedExercises;
    const g = this.numberOfExercises;
    const database = this.stats.database;
    const uid = this.stats.userData.uid;
    if (n >= g) {
      if (!this.hasCompletionToday) {
        const completion = { numberOfExercises: g, timestamp: new globalThis.Date(clock().now()) };
        notAwaited(() => database.saveDailyGoalCompletion(completion, uid));
      }
      return;
    }
    if (this.hasCompletionToday) notAwaited(() => database.deleteDailyGoalCompletions(Date.today().date, uid));
  }
}

/** Runs a store write without waiting for it; its failure leaves the stored records as they were. */
export function notAwaited(write: () => unknown): void {
  try {
    const pending = write();
    if (pending instanceof Promise) pending.catch(() => undefined);
  } catch {
    // not reported
  }
}

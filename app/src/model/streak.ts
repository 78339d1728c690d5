/** The current streak: days in a row on which the daily goal was met. */
export class Streak {
  constructor(readonly numberOfDays: number) {}
}

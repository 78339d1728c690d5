/** A badge. Rows of the fixed table are compared by identity; equality and hash use `id` only. */
export class Achievement {
  /**
   * Private, so the static rows below are the only instances; that is what makes comparing rows by
   * identity workable.
   */
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly unearnedDescription: string,
    readonly earnedDescription: string,
    readonly assetPath: string,
  ) {}

  /**
   * Static fields are initialised from top to bottom, so the rows must stay above `all` and the
   * threshold tables, which would otherwise pick up undefined entries.
   */
  static readonly exercises10 = new Achievement('10Exercises', '10 Exercises', 'Complete 10 exercises to earn this badge.', 'Earned for completing 10 exercises.', 'assets/images/Microphone.png');
  static readonly exercises100 = new Achievement('100Exercises', '100 Exercises', 'Complete 100 exercises to earn this badge.', 'Earned for completing 100 exercises.', 'assets/images/Microphone.png');
  static readonly exercises1000 = new Achievement('1000Exercises', '1000 Exercises', 'Complete 1000 exercises to earn this badge.', 'Earned for completing 1000 exercises.', 'assets/images/Microphone.png');
  static readonly dailyGoals10 = new Achievement('10DailyGoals', '10 Daily Goals', 'Complete your daily goal 10 times to earn this badge.', 'Earned for completing your daily goal 10 times.', 'assets/images/DailyGoal.png');
  static readonly dailyGoals100 = new Achievement('100DailyGoals', '100 Daily Goals', 'Complete your daily goal 100 times to earn this badge.', 'Earned for completing your daily goal 100 times.', 'assets/images/DailyGoal.png');
  static readonly dailyGoals1000 = new Achievement('1000DailyGoals', '1000 Daily Goals', 'Complete your daily goal 1000 times to earn this badge.', 'Earned for completing your daily goal 1000 times.', 'assets/images/DailyGoal.png');
  /**
   * The id `7DayStreak` and the title `7-Day Streak` differ, so a lookup with `fromID` needs the
   * id and finds nothing for the title.
   */
  static readonly dayStreak7 = new Achievement('7DayStreak', '7-Day Streak', 'Complete your daily goal 7 days in a row to earn this badge.', 'Earned for completing your daily goal 7 days in a row.', 'assets/images/Fire.png');
  static readonly dayStreak30 = new Achievement('30DayStreak', '30-Day Streak', 'Complete your daily goal 30 days in a row to earn this badge.', 'Earned for completing your daily goal 30 days in a row.', 'assets/images/Fire.png');
  static readonly dayStreak365 = new Achievement('365DayStreak', '365-Day Streak', 'Complete your daily goal 365 days in a row to earn this badge.', 'Earned for completing your daily goal 365 days in a row.', 'assets/images/Fire.png');
  /**
   * Has no entry in the threshold tables, since it depends on the accuracy of one exercise and not
   * on a count.
   */
  static readonly pitchPerfect = new Achievement('PitchPerfect', 'Pitch Perfect', 'Complete an exercise with 100% pitch accuracy to earn this badge.', 'Earned for completing an exercise with 100% pitch accuracy.', 'assets/images/TuningFork.png');

  /** The ten badges in the order the badge screens show them. */
  static readonly all: readonly Achievement[] = [
    Achievement.exercises10,
    Achievement.exercises100,
    Achievement.exercises1000,
    Achievement.dailyGoals10,
    Achievement.dailyGoals100,
    Achievement.dailyGoals1000,
    Achievement.dayStreak7,
    Achievement.dayStreak30,
    Achievement.dayStreak365,
    Achievement.pitchPerfect,
  ];

  /** Thresholds of the count badges, in table order. */
  static readonly exerciseThresholds: readonly (readonly [number, Achievement])[] = [
    [10, Achievement.exercises10],
    [100, Achievement.exercises100],
    [1000, Achievement.exercises1000],
  ];
  /**
   * Pairs a number of completed daily goals with its badge, in ascending order: a count of 100
   * reaches the first two rows but not the third.
   */
  static readonly dailyGoalThresholds: readonly (readonly [number, Achievement])[] = [
    [10, Achievement.dailyGoals10],
    [100, Achievement.dailyGoals100],
    [1000, Achievement.dailyGoals1000],
  ];
  /**
   * The numbers are consecutive days, so a streak of 29 reaches only the 7-day row.
   */
  static readonly streakThresholds: readonly (readonly [number, Achievement])[] = [
    [7, Achievement.dayStreak7],
    [30, Achievement.dayStreak30],
    [365, Achievement.dayStreak365],
  ];

  /** The first row with exactly this id, or undefined. */
  static fromID(id: string): Achievement | undefined {
    // Compares case-sensitively and scans in table order, so an id that is not in the table, such
    // as an empty one, gives undefined.
    return Achievement.all.find((achievement) => achievement.id === id);
  }

  equals(other: unknown): boolean {
    // The `instanceof` test comes first, so null, plain objects and bare id strings are unequal
    // and their `id` is never read.
    return other instanceof Achievement && other.id === this.id;
  }

  /**
   * Builds a polynomial hash from the UTF-16 units of the id, so equal badges have equal hashes.
   * For `10Exercises` the first steps give 49, then 49 * 31 + 48 = 1567, then 1567 * 31 + 69 =
   * 48646.
   */
  get hash(): number {
    let h = 0;
    // `Math.imul` and `| 0` wrap the value to a signed 32-bit integer at each step, so longer ids
    // can give a negative hash.
    for (let i = 0; i < this.id.length; i += 1) h = (Math.imul(h, 31) + this.id.charCodeAt(i)) | 0;
    return h;
  }
}

import { ExerciseCategory } from './exercise_category';

/** What a user wants to work on; decides which exercise categories the recommender draws from. */
export class SingingGoal {
  static readonly technique = new SingingGoal(0, 'technique', [ExerciseCategory.breathing, ExerciseCategory.tone], 'technique', 'Technique', 'Improve my technique');
  static readonly articulation = new SingingGoal(1, 'articulation', [ExerciseCategory.articulation], 'articulation', 'Articulation', 'Improve my articulation');
  static readonly range = new SingingGoal(2, 'range', [ExerciseCategory.range], 'range', 'Range', 'Expand my vocal range');
  static readonly riffsRuns = new SingingGoal(3, 'riffsRuns', [ExerciseCategory.agility], 'riffsRuns', 'Riffs & Runs', 'Learn riffs & runs');
  static readonly scales = new SingingGoal(4, 'scales', [ExerciseCategory.scales], 'scale', 'Scales', 'Learn scales');

  /** Every goal, in enumeration order. */
  static readonly values: readonly SingingGoal[] = [
    SingingGoal.technique,
    SingingGoal.articulation,
    SingingGoal.range,
    SingingGoal.riffsRuns,
    SingingGoal.scales,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly categories: readonly ExerciseCategory[],
    /** The stored form: note "scale" (singular) for `scales`. */
    readonly persistenceRepresentation: string,
    /** Short label on the settings screen. */
    readonly shortLabel: string,
    /** Text of the option in the goal picker. */
    readonly optionText: string,
  ) {}

  /** The goal stored as exactly `text` (case-sensitive), or undefined. */
  static fromPersistenceRepresentation(text: string): SingingGoal | undefined {
    return SingingGoal.values.find((goal) => goal.persistenceRepresentation === text);
  }

  /** "SingingGoal.riffsRuns", as the analytics text of the chosen goals writes each goal. */
  toString(): string {
    return `SingingGoal.${this.name}`;
  }

  /** The analytics "description" of a set of chosen goals: "{SingingGoal.range, SingingGoal.scales}". */
  static describe(goals: Iterable<SingingGoal>): string {
    return `{${[...goals].map((goal) => goal.toString()).join(', ')}}`;
  }
}

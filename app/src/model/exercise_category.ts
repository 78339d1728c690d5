/** The six groups of exercises. The category decides breathing or tonal judging of a session. */
export class ExerciseCategory {
  static readonly breathing = new ExerciseCategory('breathing', 0, 'Breathing');
  static readonly tone = new ExerciseCategory('tone', 1, 'Tone');
  static readonly articulation = new ExerciseCategory('articulation', 2, 'Articulation');
  static readonly range = new ExerciseCategory('range', 3, 'Range');
  static readonly agility = new ExerciseCategory('agility', 4, 'Agility');
  static readonly scales = new ExerciseCategory('scales', 5, 'Scales');

  static readonly all: readonly ExerciseCategory[] = [
    ExerciseCategory.breathing,
    ExerciseCategory.tone,
    ExerciseCategory.articulation,
    ExerciseCategory.range,
    ExerciseCategory.agility,
    ExerciseCategory.scales,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Shown on every screen (the preview shows it upper-cased). */
    readonly label: string,
  ) {}

  /** The category's picture: "assets/images/" + the name with its first letter upper-cased + ".png". */
  get assetPath(): string {
    return `assets/images/${this.name.charAt(0).toUpperCase()}${this.name.slice(1)}.png`;
  }

  toString(): string {
    return `ExerciseCategory.${this.name}`;
  }
}

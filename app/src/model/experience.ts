/** How much singing experience the user reports in the questionnaire. Not stored; no recommendation depends on it. */
export class Experience {
  static readonly newToSinging = new Experience(0, 'newToSinging', 'I’m new to singing');
  static readonly casual = new Experience(1, 'casual', 'I sing casually');
  static readonly someTraining = new Experience(2, 'someTraining', 'I have some training');
  static readonly virtuoso = new Experience(3, 'virtuoso', 'I’m a virtuoso');

  /** Every member, in enumeration order (the order of the questionnaire's options). */
  static readonly values: readonly Experience[] = [
    Experience.newToSinging,
    Experience.casual,
    Experience.someTraining,
    Experience.virtuoso,
  ];

  private constructor(
    /** Reported as the "description" of the "experienceSet" event. */
    readonly index: number,
    readonly name: string,
    readonly optionText: string,
  ) {}

  toString(): string {
    return `Experience.${this.name}`;
  }
}

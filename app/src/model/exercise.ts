/*
 * Defines the exercise catalog as a fixed list of immutable rows and derives asset names and
 * previews from them. The rows are created once, while the class itself is being evaluated, from
 * plain field objects passed to a private constructor; `ExerciseCategory` must therefore be ready
 * before this module runs. Other code obtains rows from `all` or through `fromID`, so two
 * references to the same exercise are the same object. The one piece of state that changes later
 * is the preview, which is created on first use and then kept.
 */
import { Content } from './content';
import { ExerciseCategory } from './exercise_category';
import { ExercisePreview } from './exercise_preview';
import { assetStem } from './playable';

/** A band of target values (breathiness, resonance). */
export interface TargetRange {
  /**
   * Nothing checks the bounds when a row is built, so a new row has to keep `lowerBound` below
   * `upperBound` itself. The bands in the catalog all lie between 0 and 1, for example 0.05 to
   * 0.45 for `nyumScale`.
   */
  readonly lowerBound: number;
  readonly upperBound: number;
}

/** The fields of one row of the catalog. */
export interface ExerciseFields {
  /**
   * Must be unique across the catalog, since a lookup stops at the first match and a second row
   * with the same id could not be found. The catalog's ids start with a lower-case letter, and the
   * spelling of the rest is carried unchanged into file names, so renaming an id also means
   * renaming its assets.
   */
  readonly id: string;
  readonly name: string;
  /**
   * One of the shared `ExerciseCategory` constants, which the tests compare with `===`; an
   * equal-looking copy would not match. Rows of one category stand together in the catalog, so a
   * new row belongs inside its group.
   */
  readonly category: ExerciseCategory;
  /**
   * Catalog values run from 60 to 184. At 60 a quarter note lasts one second and a sixteenth 0.25
   * seconds. A chosen speed multiplies this value elsewhere: 115 at speed 1.25 becomes 143.75.
   */
  readonly tempo: number;
  readonly goal: string;
  readonly instructions: string;
  /**
   * Catalog values run from 10 to 40. With the drawing factor of 0.9, a sixteenth of
   * `sustainedHiss` is 9 units wide and one of `staccatoPuffs` 36. The width is set per row and is
   * not computed from the tempo, so changing one does not adjust the other.
   */
  readonly sixteenthWidth: number;
  readonly durations?: readonly number[];
  readonly speeds?: readonly number[];
  /**
   * The catalog's three values are -42.5, -40 and -45, so -40 is the loudest target. Test for
   * presence by comparing with `undefined`, because 0 would be a legitimate decibel value and yet
   * falsy.
   */
  readonly targetVolume?: number;
  /**
   * Present on eleven rows, six tone and five range exercises. The tone bands start at 0.05,
   * whereas the range bands start at 0 and end at 0.15 or 0.2. No row combines this with a
   * resonance band or a target volume, so a row has at most one kind of measured target.
   */
  readonly breathinessRange?: TargetRange;
  /**
   * Present on four tone exercises, all with the band 0.75 to 1.
   */
  readonly resonanceRange?: TargetRange;
  /**
   * Not optional, so a row without a threshold has to say 0 explicitly. Thresholds do not rise
   * steadily through the catalog: among the scales, `minorPentatonicAscending` needs 25 results
   * while the next row, `majorScaleDescending`, needs 10. The list order must therefore not be
   * taken for the order of unlocking.
   */
  readonly requiredCategoryResults: number;
}

/** One exercise of the built-in catalog. Rows are constants compared by identity. */
export class Exercise extends Content {
  /** Key of the exercise; stored with its results and the stem of its asset names. */
  readonly id: string;
  /** Display title. */
  readonly name: string;
  /**
   * Decides more than grouping: the asset paths of a configured breathing exercise leave out the
   * voice type, while those of the other categories include it, as in `MumMotifSoprano.m4a`.
   */
  readonly category: ExerciseCategory;
  /** Quarter-note beats per minute at speed 1; the exercise file's own tempo is ignored. */
  readonly tempo: number;
  /**
   * Shown text, kept literally. The tests require it to be non-empty for every row and compare
   * some rows character by character.
   */
  readonly goal: string;
  readonly instructions: string;
  /** Horizontal scale of the exercise canvas (one sixteenth is drawn `sixteenthWidth` × 0.9 wide). */
  readonly sixteenthWidth: number;
  /** Seconds the user may choose from; the first is preselected. */
  readonly durations: readonly number[] | undefined;
  /** Tempo factors the user may choose from; the first is preselected. */
  readonly speeds: readonly number[] | undefined;
  /** Breathing exercises only: the loudness the breath should hold, in decibels. */
  readonly targetVolume: number | undefined;
  /**
   * Undefined means that the exercise sets no breathiness target, which differs from a band
   * starting at 0, as `leapingGa` has with 0 to 0.2.
   */
  readonly breathinessRange: TargetRange | undefined;
  /**
   * Undefined where resonance is not a target. Some tone exercises, such as `dooHooMotif`, have
   * neither this band nor a breathiness band, so code must not infer one from the category.
   */
  readonly resonanceRange: TargetRange | undefined;
  /** Results in this category the user needs before the recommender proposes this exercise. */
  readonly requiredCategoryResults: number;

  /**
   * Cache behind the `preview` getter and the only field that is written after construction. It
   * needs no invalidation, because the preview is built from `id` and `tempo`, which are both
   * readonly.
   */
  private _preview: ExercisePreview | undefined;

  /**
   * Private, so rows can be created only inside this class, in the `all` list. That is what makes
   * comparison by identity dependable: other code cannot build a second `sustainedHiss` that looks
   * equal but fails `===`.
   */
  private constructor(fields: ExerciseFields) {
    // Has to come first, because a derived class may not touch `this` before the base constructor
    // has run.
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.category = fields.category;
    this.tempo = fields.tempo;
    this.goal = fields.goal;
    this.instructions = fields.instructions;
    this.sixteenthWidth = fields.sixteenthWidth;
    // The arrays are taken over by reference, not copied. `readonly` protects them at compile time
    // only; they are not frozen, so a caller that casts the type away would change the catalog row
    // for everyone.
    this.durations = fields.durations;
    this.speeds = fields.speeds;
    // A new optional field needs a line here as well as in the interface and the class. If the
    // line is forgotten, the compiler stays silent, since the property's type admits `undefined`,
    // and the value given in the catalog row is lost without an error.
    this.targetVolume = fields.targetVolume;
    this.breathinessRange = fields.breathinessRange;
    this.resonanceRange = fields.resonanceRange;
    this.requiredCategoryResults = fields.requiredCategoryResults;
  }

  /** The id with its first character upper-cased ("SustainedHiss"): the stem of every asset name. */
  get firstCharacterUppercased(): string {
    // Shares `assetStem` with the other playable assets, so pictures and audio agree on one
    // spelling. Only the first character changes: `octaveGo` becomes `OctaveGo`, with the inner
    // capital kept.
    return assetStem(this.id);
  }

  /**
   * The picture belongs to the exercise as a whole and does not depend on voice type, duration or
   * speed. For `sustainedHiss` the path is `assets/images/exercises/SustainedHiss.png`. Nothing
   * here checks that the file exists, so a new row must come with its picture.
   */
  get assetPath(): string {
    return `assets/images/exercises/${this.firstCharacterUppercased}.png`;
  }

  /**
   * Returns the same object on every read, so callers may compare previews by identity or keep one
   * without fearing a replacement. The preview takes the catalog tempo, unaffected by any speed
   * the user has chosen.
   */
  get preview(): ExercisePreview {
    // Assigns only while the field is still undefined. Creation is synchronous, so two callers
    // cannot each end up with a different preview, and rows whose preview is not requested do not
    // build one.
    this._preview ??= new ExercisePreview(this.id, this.tempo);
    return this._preview;
  }

  /** The first exercise whose id equals `id` exactly (case-sensitive), or undefined. */
  static fromID(id: string): Exercise | undefined {
    // A linear scan, which is cheap for 45 rows. Ids are not trimmed or case-folded, so `OctaveGo`
    // and `octaveGo ` with a trailing space both give undefined. Callers must handle that result,
    // for instance when an id was stored earlier and its row has since left the catalog.
    return Exercise.all.find((exercise) => exercise.id === id);
  }

  /**
   * Gives a short text such as `Exercise(octaveGo)` for messages. It contains the id rather than
   * the display name, so it can be matched directly against the catalog.
   */
  override toString(): string {
    return `Exercise(${this.id})`;
  }

  /** The whole catalog, in display order. */
  static readonly all: readonly Exercise[] = [
    new Exercise({
      id: 'sustainedHiss',
      name: 'Sustained Hiss',
      category: ExerciseCategory.breathing,
      tempo: 60,
      goal: 'Build consistent breath support and breath pressure.',
      instructions: 'Inhale deeply, then steadily exhale while producing a continuous hiss. Notice your abdomen naturally expanding on inhalation.',
      sixteenthWidth: 10,
      durations: [10, 12, 14, 16, 18, 20],
      targetVolume: -42.5,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'staccatoPuffs',
      name: 'Staccato Puffs',
      category: ExerciseCategory.breathing,
      tempo: 110,
      goal: 'Build breath support by engaging your abdomen during exhalation.',
      instructions: 'Inhale deeply, then exhale in short, controlled bursts. Your vocal tract should be open and relaxed. The key to the exercise is to control the bursts primarily through your abdominal muscles.',
      sixteenthWidth: 40,
      targetVolume: -40,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'deepHoo',
      name: 'Deep Hoo',
      category: ExerciseCategory.breathing,
      tempo: 70,
      goal: 'Internalize vocalizing with an open throat to eliminate the habit of throat constriction.',
      instructions: 'Sing as low as you comfortably can with lots of air. Pay attention to the movement of your belly.',
      sixteenthWidth: 21,
      targetVolume: -45,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'descendingNya',
      name: 'Descending Nya',
      category: ExerciseCategory.tone,
      tempo: 100,
      goal: 'Maintain a widened throat and a raised soft palate.',
      instructions: 'Make a subtle surprised expression and drop your jaw on the "a."',
      sixteenthWidth: 15,
      breathinessRange: { lowerBound: 0.05, upperBound: 0.5 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'mumMotif',
      name: 'Mum Motif',
      category: ExerciseCategory.tone,
      tempo: 70,
      goal: 'Relax your jaw and lower your larynx.',
      instructions: 'Focus on keeping your larynx low. You should feel some resonance in your lips.',
      sixteenthWidth: 30,
      breathinessRange: { lowerBound: 0.05, upperBound: 0.5 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'mayMotif',
      name: 'May Motif',
      category: ExerciseCategory.tone,
      tempo: 68,
      goal: 'Relax your jaw and lower your larynx.',
      instructions: 'Keep your jaw and throat relaxed. You should feel some resonance in your lips.',
      sixteenthWidth: 30.5,
      breathinessRange: { lowerBound: 0.05, upperBound: 0.5 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'nyumScale',
      name: 'Nyum Scale',
      category: ExerciseCategory.tone,
      tempo: 70,
      goal: 'Relax your jaw.',
      instructions: 'Focus on smooth jaw movements to keep it free of tension.',
      sixteenthWidth: 30,
      breathinessRange: { lowerBound: 0.05, upperBound: 0.45 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'hmmMahArpeggio',
      name: 'Hmm Mah Arpeggio',
      category: ExerciseCategory.tone,
      tempo: 65,
      goal: 'Enhance your resonance.',
      instructions: 'Notice the resonance on the "Hmm" and keep it steady during the "Mah."',
      sixteenthWidth: 32,
      resonanceRange: { lowerBound: 0.75, upperBound: 1 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'dooHooMotif',
      name: 'Doo Hoo Motif',
      category: ExerciseCategory.tone,
      tempo: 115,
      goal: 'Improve breath support and vocal fold coordination.',
      instructions: 'Start with a dynamic onset. Don\'t be shy about pushing your lips forward on "Doo" and "Hoo."',
      sixteenthWidth: 22.5,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'yumYa',
      name: 'Yum Ya',
      category: ExerciseCategory.tone,
      tempo: 66,
      goal: 'Keep your jaw free of tension.',
      instructions: 'Move your jaw freely on the "Yum" and maintain the relaxed feeling on the "Ya."',
      sixteenthWidth: 31.5,
      breathinessRange: { lowerBound: 0.05, upperBound: 0.5 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'momMoh',
      name: 'Mom Moh',
      category: ExerciseCategory.tone,
      tempo: 66,
      goal: 'Achieve a resonant, forward-placed tone.',
      instructions: 'Widen your nasal cavities and envision the sound projecting into the nose and forehead.',
      sixteenthWidth: 31.5,
      resonanceRange: { lowerBound: 0.75, upperBound: 1 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'myamMyom',
      name: 'Myam Myom',
      category: ExerciseCategory.tone,
      tempo: 184,
      goal: 'Keep your jaw free of tension.',
      instructions: 'Focus on smooth jaw movements to keep it free of tension.',
      sixteenthWidth: 15.5,
      breathinessRange: { lowerBound: 0.05, upperBound: 0.5 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'gleeScale',
      name: 'Glee Scale',
      category: ExerciseCategory.tone,
      tempo: 60,
      goal: 'Achieve a resonant, forward-placed tone.',
      instructions: 'Widen your nasal cavities and envision the sound projecting into the nose and forehead.',
      sixteenthWidth: 30,
      resonanceRange: { lowerBound: 0.75, upperBound: 1 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'puffyCheek',
      name: 'Puffy Cheek',
      category: ExerciseCategory.tone,
      tempo: 70,
      goal: 'Build your mix voice and create a smooth blend between your chest and head voice, eliminating the vocal break.',
      instructions: 'Fill your cheeks with air, shape a tiny hole with your lips, and focus on applying consistent breath pressure. When you go higher, try to incorporate some head voice into the sound.',
      sixteenthWidth: 30,
      requiredCategoryResults: 50,
    }),
    new Exercise({
      id: 'meHeMaaStaccatoLegato',
      name: 'Me He Maa Staccato & Legato',
      category: ExerciseCategory.tone,
      tempo: 95,
      goal: 'Achieve an open tone by raising your soft palate and enhance resonance.',
      instructions: 'Make a subtle smiling expression and imagine singing into your upper teeth. Focus on the onset of "Me" and "He."',
      sixteenthWidth: 39,
      resonanceRange: { lowerBound: 0.75, upperBound: 1 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'mahMehMeeMohMoo',
      name: 'Mah Meh Mee Moh Moo',
      category: ExerciseCategory.articulation,
      tempo: 105,
      goal: 'Internalize clear enunciation.',
      instructions: 'Sing all notes in a single breath and keep the placement consistent. Focus on singing pure vowels.',
      sixteenthWidth: 14,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'mommyMadeMeMashMyMMs',
      name: 'Mommy Made Me Mash My M&M\'s',
      category: ExerciseCategory.articulation,
      tempo: 80,
      goal: 'Internalize clear enunciation.',
      instructions: 'Fully enunciate each syllable.',
      sixteenthWidth: 32.5,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'chewyCherry',
      name: 'Chewy Cherry',
      category: ExerciseCategory.articulation,
      tempo: 90,
      goal: 'Internalize clear enunciation.',
      instructions: 'Fully enunciate each syllable.',
      sixteenthWidth: 23,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'poppyPuppy',
      name: 'Poppy Puppy',
      category: ExerciseCategory.articulation,
      tempo: 95,
      goal: 'Internalize clear enunciation.',
      instructions: 'Fully enunciate each syllable.',
      sixteenthWidth: 22,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'blueberry',
      name: 'Blueberry',
      category: ExerciseCategory.articulation,
      tempo: 110,
      goal: 'Internalize clear enunciation.',
      instructions: 'Fully enunciate each syllable.',
      sixteenthWidth: 20,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'bumblebee',
      name: 'Bumblebee',
      category: ExerciseCategory.articulation,
      tempo: 75,
      goal: 'Increase lip flexibility and internalize clear enunciation.',
      instructions: 'Focus on keeping your lips flexible.',
      sixteenthWidth: 28,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'nehNoyScale',
      name: 'Neh Noy Scale',
      category: ExerciseCategory.articulation,
      tempo: 77,
      goal: 'Increase the flexibility of the mouth and lips.',
      instructions: 'Shape your lips to a clear "O" on the "Noy." Don\'t be afraid to move your lips and jaw when transitioning from "Neh" to "Noy."',
      sixteenthWidth: 27,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'threeNoteRun',
      name: 'Three-Note Run',
      category: ExerciseCategory.agility,
      tempo: 115,
      goal: 'Improve precision for sharp note transitions.',
      instructions: 'Maintain a steady airflow and consistent mouth placement.',
      sixteenthWidth: 18,
      speeds: [1, 1.25, 1.5, 1.75, 2],
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'swiftBuildUp',
      name: 'Swift Build-Up',
      category: ExerciseCategory.agility,
      tempo: 115,
      goal: 'Improve precision for sharp note transitions.',
      instructions: 'Sing each repetition on a different vowel. Maintain a steady airflow and consistent mouth placement.',
      sixteenthWidth: 18,
      speeds: [1, 1.25, 1.5, 1.75, 2],
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'major7Arpeggio',
      name: 'Major 7 Arpeggio',
      category: ExerciseCategory.agility,
      tempo: 115,
      goal: 'Improve precision for sharp note transitions.',
      instructions: 'Maintain a steady airflow and consistent mouth placement.',
      sixteenthWidth: 18,
      speeds: [1, 1.25, 1.5, 1.75, 2],
      requiredCategoryResults: 10,
    }),
    new Exercise({
      id: 'ascendingRun',
      name: 'Ascending Run',
      category: ExerciseCategory.agility,
      tempo: 115,
      goal: 'Improve precision for sharp note transitions.',
      instructions: 'Sing each repetition on a different vowel. Maintain a steady airflow and consistent mouth placement.',
      sixteenthWidth: 18,
      speeds: [1, 1.25, 1.5, 1.75, 2],
      requiredCategoryResults: 25,
    }),
    new Exercise({
      id: 'descendingRun',
      name: 'Descending Run',
      category: ExerciseCategory.agility,
      tempo: 115,
      goal: 'Improve precision for sharp note transitions.',
      instructions: 'Sing each repetition on a different vowel. Maintain a steady airflow and consistent mouth placement.',
      sixteenthWidth: 18,
      speeds: [1, 1.25, 1.5, 1.75, 2],
      requiredCategoryResults: 25,
    }),
    new Exercise({
      id: 'octaveRepeatNay',
      name: 'Octave Repeat Nay',
      category: ExerciseCategory.range,
      tempo: 130,
      goal: 'Expand your range by incorporating mix voice.',
      instructions: 'Make a bratty "Nay" sound. You should feel some buzzing in your nose.',
      sixteenthWidth: 12.5,
      breathinessRange: { lowerBound: 0, upperBound: 0.15 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'octaveAlternateEe',
      name: 'Octave Alternate Ee',
      category: ExerciseCategory.range,
      tempo: 130,
      goal: 'Expand your range by incorporating mix voice.',
      instructions: 'Make a nasty "Ee" sound. You should feel some resonance in your nose.',
      sixteenthWidth: 12.5,
      breathinessRange: { lowerBound: 0, upperBound: 0.15 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'bouncingEh',
      name: 'Bouncing Eh',
      category: ExerciseCategory.range,
      tempo: 130,
      goal: 'Expand your range by incorporating mix voice.',
      instructions: 'Pay attention to the placement and resonance of the "Eh" vowel, ensuring it is clear and resonant throughout your vocal range. Maintain a relaxed jaw and open throat while positioning your tongue ',
      sixteenthWidth: 12.5,
      breathinessRange: { lowerBound: 0, upperBound: 0.15 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'leapingGa',
      name: 'Leaping Ga',
      category: ExerciseCategory.range,
      tempo: 130,
      goal: 'Expand your range by incorporating mix voice.',
      instructions: 'Emphasize the "G" with a crying sound.',
      sixteenthWidth: 12.5,
      breathinessRange: { lowerBound: 0, upperBound: 0.2 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'octaveGo',
      name: '1.5 Octave Go',
      category: ExerciseCategory.range,
      tempo: 130,
      goal: 'Expand your range by incorporating mix voice while keeping the larynx low.',
      instructions: 'Emphasize the "G" with a crying sound.',
      sixteenthWidth: 12.5,
      breathinessRange: { lowerBound: 0, upperBound: 0.2 },
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'ascendingYaw',
      name: 'Ascending Yaw',
      category: ExerciseCategory.range,
      tempo: 105,
      goal: 'Expand your range while not constricting your throat.',
      instructions: 'Imitate a slight yawn to keep the larynx low and the throat open. When ascending in pitch, try to avoid raising the larynx. Instead, try to maintain the initial position.',
      sixteenthWidth: 14,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'majorScaleAscending',
      name: 'Major Scale Ascending',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Familiarize yourself with the major scale.',
      instructions: 'Sing the scale on Solfege (Do Re Mi) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 0,
    }),
    new Exercise({
      id: 'minorScaleAscending',
      name: 'Minor Scale Ascending',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Familiarize yourself with the minor scale.',
      instructions: 'Sing the scale on Solfege (Do Re Me) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 5,
    }),
    new Exercise({
      id: 'majorPentatonicAscending',
      name: 'Major Pentatonic Ascending',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Familiarize yourself with the major pentatonic scale.',
      instructions: 'Sing the scale on Solfege (Do Re Mi) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 15,
    }),
    new Exercise({
      id: 'minorPentatonicAscending',
      name: 'Minor Pentatonic Ascending',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Familiarize yourself with the minor pentatonic scale.',
      instructions: 'Sing the scale on Solfege (Do Re Me) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 25,
    }),
    new Exercise({
      id: 'majorScaleDescending',
      name: 'Major Scale Descending',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Familiarize yourself with the major scale.',
      instructions: 'Sing the scale on Solfege (Do Re Mi) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 10,
    }),
    new Exercise({
      id: 'minorScaleDescending',
      name: 'Minor Scale Descending',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Familiarize yourself with the minor scale.',
      instructions: 'Sing the scale on Solfege (Do Re Me) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 10,
    }),
    new Exercise({
      id: 'majorPentatonicDescending',
      name: 'Major Pentatonic Descending',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Familiarize yourself with the major pentatonic scale.',
      instructions: 'Sing the scale on Solfege (Do Re Mi) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 30,
    }),
    new Exercise({
      id: 'minorPentatonicDescending',
      name: 'Minor Pentatonic Descending',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Familiarize yourself with the minor pentatonic scale.',
      instructions: 'Sing the scale on Solfege (Do Re Me) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 35,
    }),
    new Exercise({
      id: 'majorScaleAscendingIntervals',
      name: 'Major Scale Ascending Intervals',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Get comfortable with the intervals and scale degrees of the major scale.',
      instructions: 'Sing the scale on Solfege (Do Re Mi) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 40,
    }),
    new Exercise({
      id: 'minorScaleAscendingIntervals',
      name: 'Minor Scale Ascending Intervals',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Get comfortable with the intervals and scale degrees of the minor scale.',
      instructions: 'Sing the scale on Solfege (Do Re Me) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 40,
    }),
    new Exercise({
      id: 'majorScaleDescendingIntervals',
      name: 'Major Scale Descending Intervals',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Get comfortable with the intervals and scale degrees of the major scale.',
      instructions: 'Sing the scale on Solfege (Do Re Mi) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 60,
    }),
    new Exercise({
      id: 'minorScaleDescendingIntervals',
      name: 'Minor Scale Descending Intervals',
      category: ExerciseCategory.scales,
      tempo: 98,
      goal: 'Get comfortable with the intervals and scale degrees of the minor scale.',
      instructions: 'Sing the scale on Solfege (Do Re Me) or a preferred vowel.',
      sixteenthWidth: 13.5,
      requiredCategoryResults: 60,
    }),
  ];
}

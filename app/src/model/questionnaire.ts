import { Analytics } from './analytics';
import { ChangeNotifier } from './change_notifier';
import { clock, type TimerHandle } from './clock';
import type { Experience } from './experience';
import { SingingGoal } from './singing_goal';
import type { VocalRange } from './vocal_range';

/** The three questions of the onboarding questionnaire, in the order they are asked. */
export class QuestionnaireScreenStage {
  static readonly experience = new QuestionnaireScreenStage('experience', 0, 'What’s Your Singing\nExperience?');
  static readonly singingGoals = new QuestionnaireScreenStage('singingGoals', 1, 'What Are Your\nSinging Goals?');
  static readonly vocalRange = new QuestionnaireScreenStage('vocalRange', 2, 'What’s Your\nVocal Range?');

  static readonly values: readonly QuestionnaireScreenStage[] = [
    QuestionnaireScreenStage.experience,
    QuestionnaireScreenStage.singingGoals,
    QuestionnaireScreenStage.vocalRange,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The speech bubble's text on this stage (two lines). */
    readonly question: string,
  ) {}

  get next(): QuestionnaireScreenStage | undefined {
    return QuestionnaireScreenStage.values[this.index + 1];
  }

  get previous(): QuestionnaireScreenStage | undefined {
    return QuestionnaireScreenStage.values[this.index - 1];
  }
}

/** Milliseconds between the last Continue and the hand-over, while the full progress bar shows. */
export const questionnaireCompletionDelayMilliseconds = 500;

export interface QuestionnaireCallbacks {
  /** Back on the first stage. */
  onBack(): void;
  /** The last stage was confirmed: the chosen voice type and goals (goals in the order chosen). */
  onComplete(vocalRange: VocalRange, singingGoals: ReadonlySet<SingingGoal>): void;
}

/**
 * The answers and the stage of the questionnaire, for as long as its page lives. The page listens
 * and animates its pager whenever `stage` changes; the answers survive moving between stages.
 */
export class Questionnaire extends ChangeNotifier {
  stage: QuestionnaireScreenStage = QuestionnaireScreenStage.experience;
  experience: Experience | undefined;
  /** Insertion-ordered: the order in which the goals were chosen. */
  singingGoals: ReadonlySet<SingingGoal> = new Set();
  vocalRange: VocalRange | undefined;
  detectedVocalRange: VocalRange | undefined;
  finished = false;
  private _completionTimer: TimerHandle | undefined;

  constructor(private readonly _callbacks: QuestionnaireCallbacks) {
    super();
  }

  /** The page showed for the first time. */
  start(): void {
    Analytics.logEvent('questionnaireViewView');
  }

  /** 0, 1/3, 2/3 on the three stages; 1 once finished. */
  get progress(): number {
    return this.finished ? 1 : this.stage.index / 3;
  }

  get isBackButtonEnabled(): boolean {
    return !this.finished;
  }

  get isContinueButtonDisabled(): boolean {
    switch (this.stage) {
      case QuestionnaireScreenStage.experience:
        return this.experience === undefined;
      case QuestionnaireScreenStage.singingGoals:
        return this.singingGoals.size === 0;
      default:
        return this.vocalRange === undefined || this.finished;
    }
  }

  chooseExperience(experience: Experience): void {
    if (this.finished || experience === this.experience) return;
    this.experience = experience;
    this.notifyListeners();
  }

  setSingingGoals(goals: ReadonlySet<SingingGoal>): void {
    if (this.finished) return;
    this.singingGoals = new Set(goals);
    this.notifyListeners();
  }

  chooseVocalRange(vocalRange: VocalRange): void {
    if (this.finished || vocalRange === this.vocalRange) return;
    this.vocalRange = vocalRange;
    this.notifyListeners();
  }

  /** The detection sheet found a voice type: it is chosen and tagged "Detected". */
  didDetectVocalRange(vocalRange: VocalRange): void {
    if (this.finished) return;
    this.vocalRange = vocalRange;
    this.detectedVocalRange = vocalRange;
    this.notifyListeners();
  }

  continueAction(): void {
    if (this.isContinueButtonDisabled) return;
    switch (this.stage) {
      case QuestionnaireScreenStage.experience:
        Analytics.logEvent('experienceSet', { description: this.experience!.index });
        this._moveTo(QuestionnaireScreenStage.singingGoals);
        return;
      case QuestionnaireScreenStage.singingGoals:
        Analytics.logEvent('singingGoalsSet', { description: SingingGoal.describe(this.singingGoals) });
        this._moveTo(QuestionnaireScreenStage.vocalRange);
        return;
      default: {
        Analytics.logEvent('vocalRangeSet', { description: this.vocalRange!.label });
        this.finished = true;
        this.notifyListeners();
        this._completionTimer = clock().setTimeout(() => {
          this._completionTimer = undefined;
          if (this.isDisposed || this.vocalRange === undefined) return;
          this._callbacks.onComplete(this.vocalRange, this.singingGoals);
        }, questionnaireCompletionDelayMilliseconds);
      }
    }
  }

  backButtonAction(): void {
    if (this.finished) return;
    const previous = this.stage.previous;
    if (previous === undefined) this._callbacks.onBack();
    else this._moveTo(previous);
  }

  private _moveTo(stage: QuestionnaireScreenStage): void {
    this.stage = stage;
    this.notifyListeners();
  }

  /** The page went away: a pending hand-over does not run. */
  override dispose(): void {
    if (this._completionTimer !== undefined) clock().clearTimeout(this._completionTimer);
    this._completionTimer = undefined;
    super.dispose();
  }
}

/**
 * The goals after tapping `goal` in the goals list: an unselected goal is added at the end, a
 * selected one removed unless it is the only one and the list may not become empty.
 */
export function toggledSingingGoals(selected: ReadonlySet<SingingGoal>, goal: SingingGoal, mayBecomeEmpty: boolean): Set<SingingGoal> {
  const copy = new Set(selected);
  if (!copy.has(goal)) copy.add(goal);
  else if (mayBecomeEmpty || copy.size > 1) copy.delete(goal);
  return copy;
}

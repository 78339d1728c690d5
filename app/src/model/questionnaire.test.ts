/*
 * Walks the questionnaire model through its stages as the page would, by answering, continuing and
 * going back, and compares stage, button state and progress after the steps. Analytics events go
 * to an array and the two callbacks are spies, both reset before each test. Fake timers control
 * the delay between the last Continue and `onComplete`. The goal toggling function is tested
 * separately from a table of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from './analytics';
import { Experience } from './experience';
import { Questionnaire, QuestionnaireScreenStage, toggledSingingGoals } from './questionnaire';
import { SingingGoal } from './singing_goal';
import { VocalRange } from './vocal_range';

describe('Questionnaire', () => {
  let events: [string, unknown][];
  let uninstall: () => void;
  const onBack = vi.fn();
  const onComplete = vi.fn();
  // The spies are shared by all instances, which is why they are reset before each test.
  const make = () => new Questionnaire({ onBack, onComplete });

  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    // `install` returns the function that removes this logger again; `afterEach` calls it so that
    // events do not leak into another test.
    uninstall = Analytics.install({ logEvent: (name, parameters) => void events.push([name, parameters]) });
    onBack.mockReset();
    onComplete.mockReset();
  });
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
  });

  it('enables Continue per stage only once that stage is answered, and logs each answer', () => {
    const q = make();
    q.start();
    const seen: [string, boolean, number][] = [];
    // Captures the state a reader of the page would see, so that the whole sequence can be
    // compared at once.
    const snap = () => seen.push([q.stage.name, q.isContinueButtonDisabled, q.progress]);
    snap();
    q.chooseExperience(Experience.someTraining);
    snap();
    q.continueAction();
    snap();
    q.setSingingGoals(new Set([SingingGoal.scales, SingingGoal.technique]));
    snap();
    q.continueAction();
    snap();
    q.chooseVocalRange(VocalRange.tenor);
    snap();
    // Answering changes only the button, while continuing changes the progress and disables the
    // button again for the unanswered next stage.
    expect(seen).toEqual([
      ['experience', true, 0],
      ['experience', false, 0],
      ['singingGoals', true, 1 / 3],
      ['singingGoals', false, 1 / 3],
      ['vocalRange', true, 2 / 3],
      ['vocalRange', false, 2 / 3],
    ]);
    // No `vocalRangeSet` here: an answer is logged by Continue, not by choosing it, and the last
    // stage has not been confirmed.
    expect(events).toEqual([
      ['questionnaireViewView', undefined],
      ['experienceSet', { description: 2 }],
      // In the order chosen, not the enumeration's.
      ['singingGoalsSet', { description: '{SingingGoal.scales, SingingGoal.technique}' }],
    ]);
  });

  it('keeps the answers when moving back and leaves from the first stage', () => {
    const q = make();
    q.chooseExperience(Experience.casual);
    q.continueAction();
    q.setSingingGoals(new Set([SingingGoal.range]));
    q.continueAction();
    // Detection sets both the chosen and the detected type; the choice that follows replaces only
    // the chosen one.
    q.didDetectVocalRange(VocalRange.mezzo);
    q.chooseVocalRange(VocalRange.soprano);
    q.backButtonAction();
    expect([q.stage, q.singingGoals, q.isContinueButtonDisabled]).toEqual([QuestionnaireScreenStage.singingGoals, new Set([SingingGoal.range]), false]);
    q.backButtonAction();
    expect([q.stage, q.experience]).toEqual([QuestionnaireScreenStage.experience, Experience.casual]);
    // Two Continues in a row work without answering again, because the stored answers keep the
    // button enabled.
    q.continueAction();
    q.continueAction();
    // The detected type keeps its tag while another one is chosen.
    expect([q.stage, q.vocalRange, q.detectedVocalRange]).toEqual([QuestionnaireScreenStage.vocalRange, VocalRange.soprano, VocalRange.mezzo]);
    expect(onBack).not.toHaveBeenCalled();
    // The first two calls step back to the goals and the experience stage; the third finds no
    // previous stage and calls `onBack`.
    q.backButtonAction();
    q.backButtonAction();
    q.backButtonAction();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // Answers and confirms all three stages, leaving the 500 ms completion timer pending.
  function finish(q: Questionnaire) {
    q.chooseExperience(Experience.virtuoso);
    q.continueAction();
    q.setSingingGoals(new Set([SingingGoal.riffsRuns, SingingGoal.articulation]));
    q.continueAction();
    q.chooseVocalRange(VocalRange.baritone);
    q.continueAction();
  }

  it('completes once, 500 ms after the last Continue, and is frozen meanwhile', () => {
    const q = make();
    finish(q);
    // Progress jumps from 2/3 to 1, and both buttons are blocked although the stage is still
    // `vocalRange`.
    expect([q.finished, q.progress, q.isContinueButtonDisabled, q.isBackButtonEnabled]).toEqual([true, 1, true, false]);
    expect(events.at(-1)).toEqual(['vocalRangeSet', { description: 'Baritone' }]);
    // None of these three calls may take effect: a second Continue would start another timer and
    // log again, and `bass` would replace the `baritone` handed over below.
    q.continueAction();
    q.backButtonAction();
    q.chooseVocalRange(VocalRange.bass);
    // One millisecond short of the delay, then exactly on it.
    vi.advanceTimersByTime(499);
    expect(onComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    const [range, goals] = onComplete.mock.calls[0] as [VocalRange, Set<SingingGoal>];
    // The goals are spread into an array because comparing two sets ignores their order, and the
    // order of choosing is part of the contract.
    expect([range, [...goals]]).toEqual([VocalRange.baritone, [SingingGoal.riffsRuns, SingingGoal.articulation]]);
    vi.advanceTimersByTime(2000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(events.filter(([name]) => name === 'vocalRangeSet')).toHaveLength(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('does not complete when the page went away during the wait', () => {
    const q = make();
    finish(q);
    // `dispose` clears the timer, so the elapsed second brings no hand-over.
    q.dispose();
    vi.advanceTimersByTime(1000);
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('toggledSingingGoals', () => {
  const { technique, range, scales } = SingingGoal;
  // The columns are the selected goals, the tapped goal, whether the list may become empty, and
  // the expected goals in order.
  it.each([
    ['adds an unselected goal at the end', [scales], technique, false, [scales, technique]],
    ['removes one of two', [scales, technique], scales, false, [technique]],
    ['keeps the last goal in the questionnaire', [range], range, false, [range]],
    ['lets the settings sheet remove the last goal', [range], range, true, []],
  ])('%s', (_, selected, goal, mayBecomeEmpty, expected) => {
    const before = new Set(selected);
    expect([...toggledSingingGoals(before, goal, mayBecomeEmpty)]).toEqual(expected);
    // The set passed in must stay unchanged, as the function works on a copy.
    expect([...before]).toEqual(selected);
  });
});

/*
 * Checks which contents the recommender puts on its five cards, in what order, and what it stores
 * about them. A scenario fills a fake account with results, completions and goals; that one object
 * then feeds both the statistics and the recommender, while a fake database logs the recommender's
 * writes. The account has to be filled before the recommender is built, because the first stack is
 * drawn during `init`. A fixed system time and seeded random numbers make a run repeatable, and
 * draws that depend on chance are checked over several seeds or many repetitions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Recommendation, Recommender, starterExerciseIDs, type RecommenderDatabase, type RecommendedContent } from './recommender';
import { Stats, type DailyGoalCompletionRecord, type StatsDatabase } from './stats';
import { ChangeNotifier } from './change_notifier';
import { Date } from './date';
import { Exercise } from './exercise';
import { ExerciseCategory } from './exercise_category';
import { ExerciseResult } from './exercise_result';
import { SingingGoal } from './singing_goal';
import { Theory } from './theory';
import { seededRandom } from '../../test/seeded_random';

/**
 * The order matters: the recommender offers the first lesson in this list that is not completed,
 * so completing `breathBasics` makes `posture` the next one.
 */
const lessons = ['breathBasics', 'posture', 'resonance'].map((id) => new Theory(id, id, `assets/images/theory/${id}.png`, 5, []));
Theory.all = lessons;

/**
 * The imported `Date` hides the built-in one here, hence `globalThis.Date`. Months count from 0,
 * so this is noon on 10 May 2024, local time.
 */
const now = new globalThis.Date(2024, 4, 10, 12);

/**
 * `daysAgo` may be a fraction: 0.0007 days is 60,480 ms, about a minute.
 */
function resultOf(exerciseID: string, daysAgo = 1) {
  const timestamp = new globalThis.Date(now.getTime() - daysAgo * 86_400_000);
  return new ExerciseResult({ exerciseID, pitchAccuracy: 0.8, score: 5000, duration: 20, timestamp, date: Date.today(timestamp) });
}

/**
 * Serves as the user data of both `Stats` and `Recommender`. The save methods do nothing, so the
 * lists hold just what a test assigns to them.
 */
class FakeUserData extends ChangeNotifier {
  uid = 'user-1';
  singingGoals: ReadonlySet<SingingGoal> = new Set(SingingGoal.values);
  exerciseResults: ExerciseResult[] = [];
  dailyGoalCompletions: DailyGoalCompletionRecord[] = [];
  theoryCompletions: { theoryID: string; timestamp: globalThis.Date }[] = [];
  achievementCompletions: { achievementID: string; timestamp: globalThis.Date }[] = [];
  quizAnswers: { quizID: string; answerID: string; timestamp: globalThis.Date }[] = [];
  dailyGoalNumberOfExercises = 5;
  recommendationCount = 0;
  lastTheoryRecommendationOffset = 0;
  recommendedContentIDs: string[] = [];
  saveExerciseResult() {}
  saveTheoryCompletion() {}
  saveQuizAnswer() {}
  /**
   * Builds a new set and notifies even when the goals are the same, so the recommender has to
   * compare members, not set objects, to notice that nothing changed.
   */
  setGoals(goals: SingingGoal[]) {
    this.singingGoals = new Set(goals);
    this.notifyListeners();
  }
}

/**
 * Logs the recommender's writes as [kind, value] in call order, which lets tests compare whole
 * sequences. The statistics' own writes are not logged.
 */
class FakeDatabase implements RecommenderDatabase, StatsDatabase {
  writes: unknown[][] = [];
  setRecommendedContentIDs(ids: readonly string[]) {
    // The copy keeps a logged entry unchanged if the caller's array changes later.
    this.writes.push(['ids', [...ids]]);
  }
  deleteRecommendedContentIDs() {
    this.writes.push(['deleteIds']);
  }
  setRecommendationCount(count: number) {
    this.writes.push(['count', count]);
  }
  setLastTheoryRecommendationOffset(offset: number) {
    this.writes.push(['offset', offset]);
  }
  saveDailyGoalCompletion() {}
  deleteDailyGoalCompletions() {}
  async dailyGoalCompletions() {
    return [];
  }
  saveAchievementCompletion() {}
}

const quiet = { observeLifecycle: () => ({ cancel() {} }), observeTimeChanges: () => ({ cancel() {} }), firstDayOfWeek: () => 2 };

async function recommenderFor(userData: FakeUserData, seed: number, database = new FakeDatabase()) {
  const stats = await Stats.init(userData, { ...quiet, database });
  // One generator per recommender, handed out again for each draw, so the number sequence runs on.
  // Creating it inside the `random` callback would restart the sequence and give each draw the
  // same first number.
  const random = seededRandom(seed);
  const recommender = await Recommender.init(stats, { userData }, { database, random: () => random, secureRandomUint32: () => 123456789 });
  return { recommender, database, stats };
}

/**
 * Index 0 is the card at the back of the stack, the last index the front card.
 */
const ids = (contents: readonly { content: RecommendedContent }[]) => contents.map((r) => r.content.id);
/**
 * One result for each starter ends the starter phase and leaves every category with a count of
 * one.
 */
const allStartersSung = () => starterExerciseIDs.map((id) => resultOf(id, 3));
const seeds = [1, 2, 3, 42, 1234, 99999];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('starter phase', () => {
  // Six starters are unsung and a card avoids at most two contents, so at least four candidates
  // remain. The branch for three or fewer, which would admit the scales starter, is not reached.
  it.each(seeds)('a new user gets five starters other than the scales one, none repeating card 0 (seed %d)', async (seed) => {
    const { recommender, database } = await recommenderFor(new FakeUserData(), seed);
    const stack = ids(recommender.recommendations);
    expect(stack).toHaveLength(5);
    for (const id of stack) expect(starterExerciseIDs.filter((s) => s !== 'majorScaleAscending')).toContain(id);
    // Checks card 0 alone against the others, since cards further apart, such as 1 and 3, may
    // share a content.
    expect(stack.slice(1)).not.toContain(stack[0]);
    // Starter draws hand the offset back unchanged, so the lesson cadence has not begun yet.
    expect(recommender.lastTheoryRecommendationOffset).toBe(0);
    expect(database.writes).toEqual([]);
  });

  it('offers the scales starter once at most three starters are left', async () => {
    const userData = new FakeUserData();
    // Leaves exactly three starters. Card 0 takes one of them, card 1 one of the other two, and
    // card 2, which avoids both, the last.
    userData.exerciseResults = ['sustainedHiss', 'descendingNya', 'mahMehMeeMohMoo'].map((id) => resultOf(id));
    const seen = new Set<string>();
    for (const seed of seeds) {
      const { recommender } = await recommenderFor(userData, seed);
      for (const id of ids(recommender.recommendations)) seen.add(id);
    }
    expect([...seen].sort()).toEqual(['majorScaleAscending', 'octaveRepeatNay', 'threeNoteRun']);
  });
});

describe('theory cadence', () => {
  it('after the starters the first card is the first uncompleted lesson, then every eleventh', async () => {
    const userData = new FakeUserData();
    userData.exerciseResults = allStartersSung();
    userData.theoryCompletions = [{ theoryID: 'breathBasics', timestamp: now }];
    const { recommender } = await recommenderFor(userData, 7);
    expect(recommender.recommendations[0]?.content).toBe(lessons[1]);
    expect(recommender.recommendations.slice(1).every((r) => r.content instanceof Exercise)).toBe(true);
    // The lesson sets the offset to 1 and the four exercises after it add one each: 1, 2, 3, 4, 5.
    expect(recommender.lastTheoryRecommendationOffset).toBe(5);

    let offset = 0;
    let previous: RecommendedContent | undefined;
    const lessonPositions: number[] = [];
    // Threads its own offset, as `_recommendedContent` stores nothing. The lesson at 0 returns 1,
    // ten exercises raise that to 11, and 11 % 11 is 0, so position 11 is a lesson again. The
    // completions stay the same, so the same lesson comes back each time.
    for (let i = 0; i < 34; i += 1) {
      [previous, offset] = recommender._recommendedContent(offset, previous);
      if (previous instanceof Theory) lessonPositions.push(i);
    }
    expect(lessonPositions).toEqual([0, 11, 22, 33]);
  });

  it('with every lesson completed recommends only exercises and the offset keeps growing', async () => {
    const userData = new FakeUserData();
    userData.exerciseResults = allStartersSung();
    userData.theoryCompletions = lessons.map((lesson) => ({ theoryID: lesson.id, timestamp: now }));
    const { recommender } = await recommenderFor(userData, 11);
    expect(recommender.recommendations.every((r) => r.content instanceof Exercise)).toBe(true);
    // With no lesson left, an offset of 0 no longer triggers one: five exercises take it from 0 to
    // 5, and the refresh below continues from there to 10.
    expect(recommender.lastTheoryRecommendationOffset).toBe(5);
    await recommender.refresh(true);
    expect(recommender.lastTheoryRecommendationOffset).toBe(10);
  });
});

describe('exercise draw', () => {
  it.each(seeds)('with goals {scales} and under 5 scales results only majorScaleAscending is eligible (seed %d)', async (seed) => {
    const userData = new FakeUserData();
    userData.singingGoals = new Set([SingingGoal.scales]);
    // Three scales results in total: one from the starters and two added here.
    userData.exerciseResults = [...allStartersSung(), resultOf('majorScaleAscending'), resultOf('majorScaleAscending')];
    const { recommender } = await recommenderFor(userData, seed);
    const major = Exercise.fromID('majorScaleAscending');
    expect(recommender._recommendedExercise(undefined)).toBe(major);
    // The open case: the only eligible exercise was just offered, so it is allowed again.
    expect(recommender._recommendedExercise(major)).toBe(major);
  });

  it('when the drawn category has nothing left besides the previous exercise, draws another goal category', async () => {
    const userData = new FakeUserData();
    userData.singingGoals = new Set([SingingGoal.scales, SingingGoal.range]);
    userData.exerciseResults = [...allStartersSung(), ...Array.from({ length: 40 }, () => resultOf('octaveRepeatNay', 2))];
    const { recommender } = await recommenderFor(userData, 5);
    const major = Exercise.fromID('majorScaleAscending');
    // The first category drawn is random, so several draws are needed to meet the case where
    // scales comes up, has only the excluded exercise, and the category is drawn again.
    for (let i = 0; i < 20; i += 1) {
      const drawn = recommender._recommendedExercise(major);
      expect(drawn).not.toBe(major);
      expect([ExerciseCategory.scales, ExerciseCategory.range]).toContain(drawn.category);
    }
  });

  it('with no singing goals draws from all six categories', async () => {
    const userData = new FakeUserData();
    userData.singingGoals = new Set();
    userData.exerciseResults = allStartersSung();
    const { recommender } = await recommenderFor(userData, 3);
    // With one result per category the six weights are equal, and drawing records no result, so
    // they stay equal. The chance that 200 draws miss a given category is (5/6)^200, practically
    // zero.
    const categories = new Set(Array.from({ length: 200 }, () => recommender._recommendedExercise(undefined).category));
    expect(categories.size).toBe(6);
    expect(Recommender._categories(new Set())).toEqual(ExerciseCategory.all);
    // Categories follow the order of the goals, then the order within a goal; `technique`
    // contributes the last two.
    expect(Recommender._categories(new Set([SingingGoal.scales, SingingGoal.technique, SingingGoal.scales]))).toEqual([
      ExerciseCategory.scales,
      ExerciseCategory.breathing,
      ExerciseCategory.tone,
    ]);
  });

  it('favours the categories and exercises the user has practised least', async () => {
    const userData = new FakeUserData();
    userData.singingGoals = new Set([SingingGoal.technique]);
    // Much tone practice, little breathing; among breathing exercises one was sung a minute ago.
    userData.exerciseResults = [...allStartersSung(), ...Array.from({ length: 30 }, () => resultOf('descendingNya', 1)), resultOf('staccatoPuffs', 0.0007)];
    const { recommender } = await recommenderFor(userData, 9);
    const drawn = Array.from({ length: 100 }, () => recommender._recommendedExercise(undefined).id);
    // Breathing has 2 of the 33 results and tone 31. The weights are inverse to those shares, so
    // breathing is drawn about 94 times in 100, and 80 leaves room for chance.
    expect(drawn.filter((id) => Exercise.fromID(id)?.category === ExerciseCategory.breathing).length).toBeGreaterThan(80);
    // An exercise never sung counts as last sung at the epoch, about 1.7 × 10^12 ms ago, against
    // 60,480 ms for `staccatoPuffs`. Ages are negative, but dividing by their negative sum gives
    // positive weights.
    expect(drawn.filter((id) => id === 'deepHoo').length).toBeGreaterThan(drawn.filter((id) => id === 'staccatoPuffs').length);
  });

  // Columns are the case, the weights, the random numbers in order and the expected key. With
  // weights 1 and 3, 0.2 × 4 = 0.8 is reached at `a`, while 0.5 × 4 = 2 is not reached until `b`.
  // Comparisons with NaN are false, so a second number picks the key: floor(0.9 × 2) = 1, which is
  // `b`. With zero weights, 0 <= 0 already holds at `a`.
  it.each([
    ['the first key reaching r × total', new Map([['a', 1], ['b', 3]]), [0.2], 'a'],
    ['a later key', new Map([['a', 1], ['b', 3]]), [0.5], 'b'],
    ['a uniform key when weights are not numbers', new Map([['a', Number.NaN], ['b', Number.NaN]]), [0.3, 0.9], 'b'],
    ['the first key when every weight is zero', new Map([['a', 0], ['b', 0]]), [0.7], 'a'],
  ])('the weighted draw gives %s', (_name, weights, draws, expected) => {
    // `shift` consumes the numbers, so it works on a copy and leaves the table's array intact.
    const values = [...draws];
    expect(Recommender._randomElement(weights, () => values.shift() ?? 0)).toBe(expected);
  });
});

describe('stack changes', () => {
  // With starters sung and lessons completed, new cards come from the weighted exercise draw
  // alone.
  async function afterStarters(seed: number) {
    const userData = new FakeUserData();
    userData.exerciseResults = allStartersSung();
    userData.theoryCompletions = lessons.map((lesson) => ({ theoryID: lesson.id, timestamp: now }));
    return { userData, ...(await recommenderFor(userData, seed)) };
  }

  it.each(seeds)('next() moves every card forward and never repeats the back card as the new one (seed %d)', async (seed) => {
    const { recommender, database } = await afterStarters(seed);
    for (let i = 0; i < 15; i += 1) {
      // Stays valid as a snapshot because `next()` builds a new array instead of changing this
      // one.
      const before = recommender.recommendations;
      await recommender.next();
      const after = recommender.recommendations;
      expect(after.slice(1)).toEqual(before.slice(0, -1));
      expect(after[0]?.content).not.toBe(before[0]?.content);
    }
    expect(recommender.recommendationCount).toBe(15);
    expect(database.writes.filter((w) => w[0] === 'count').at(-1)).toEqual(['count', 15]);
  });

  // A fresh stack is shown front to back; two neighbouring cards with one content show it twice in a row.
  it.each([
    ['a new user (starters)', () => new FakeUserData()],
    ['three starters left', () => {
      const userData = new FakeUserData();
      userData.exerciseResults = ['sustainedHiss', 'descendingNya', 'mahMehMeeMohMoo'].map((id) => resultOf(id));
      return userData;
    }],
    ['starters sung, lessons done', () => {
      const userData = new FakeUserData();
      userData.exerciseResults = allStartersSung();
      userData.theoryCompletions = lessons.map((lesson) => ({ theoryID: lesson.id, timestamp: now }));
      return userData;
    }],
    ['starters sung, goal range only', () => {
      // Leaves a single category, so drawing another category cannot help: the neighbours must
      // differ by the choice of exercise within it.
      const userData = new FakeUserData();
      userData.exerciseResults = allStartersSung();
      userData.theoryCompletions = lessons.map((lesson) => ({ theoryID: lesson.id, timestamp: now }));
      userData.singingGoals = new Set([SingingGoal.range]);
      return userData;
    }],
  ] as const)('a new stack never puts one content on two neighbouring cards: %s', async (_, make) => {
    // `make()` runs for each seed, so no listener or goal change carries over between
    // recommenders.
    for (const seed of [...seeds, 7, 8, 9, 10, 11, 12, 13, 14]) {
      const { recommender } = await recommenderFor(make(), seed);
      // Checks the stack from `init` and then three refreshed ones, whose draws continue the same
      // random sequence.
      for (let round = 0; round < 4; round += 1) {
        const stack = ids(recommender.recommendations);
        for (let i = 1; i < stack.length; i += 1) expect(stack[i], `seed ${seed}, cards ${i - 1} and ${i} of ${stack.join(', ')}`).not.toBe(stack[i - 1]);
        expect(stack.slice(1)).not.toContain(stack[0]);
        await recommender.refresh(false);
      }
    }
  });

  it('a goal change regenerates all five without counting a round; a finished exercise counts one', async () => {
    const { userData, recommender, database } = await afterStarters(4);
    const listener = vi.fn();
    recommender.addListener(listener);
    const first = recommender.recommendations;
    userData.setGoals([SingingGoal.range]);
    // The recommender does not await the refresh that a goal change starts, so the test waits for
    // its notification.
    await vi.waitFor(() => expect(listener).toHaveBeenCalledTimes(1));
    // Compares card objects, not contents: a redrawn card is a new object even when it shows the
    // same exercise.
    expect(recommender.recommendations.every((r, i) => r !== first[i])).toBe(true);
    expect(recommender.recommendations.every((r) => (r.content as Exercise).category === ExerciseCategory.range)).toBe(true);
    expect(recommender.recommendationCount).toBe(0);
    expect(database.writes.map((w) => w[0])).toEqual(['deleteIds', 'ids', 'offset']);
    // Same members in a new set: no second refresh, so the listener count stays at one.
    userData.setGoals([SingingGoal.range]);
    expect(listener).toHaveBeenCalledTimes(1);
    await recommender.refresh(true);
    expect(recommender.recommendationCount).toBe(1);
    // Skips the three writes of the goal change; the added `count` entry is what sets a finished
    // exercise apart.
    expect(database.writes.slice(3).map((w) => w[0])).toEqual(['deleteIds', 'ids', 'count', 'offset']);
    recommender.dispose();
    recommender.dispose();
    userData.setGoals([SingingGoal.scales]);
    await Promise.resolve();
    // Three writes from the goal change plus four from the counted refresh; the goal change after
    // `dispose` adds none.
    expect(database.writes).toHaveLength(7);
  });

  it('after a restart shows the stored five in the same order with new ids, redrawing unknown ones', async () => {
    const { userData, recommender } = await afterStarters(8);
    const stored = ids(recommender.recommendations);
    // Four entries for five cards: an exercise, a lesson, an unknown id and another exercise.
    // `posture` is restored although it is completed, since stored ids are not checked against
    // completions.
    userData.recommendedContentIDs = [stored[0] as string, 'posture', 'noSuchContent', stored[3] as string];
    userData.lastTheoryRecommendationOffset = 3;
    userData.recommendationCount = 7;
    const { recommender: restarted, database } = await recommenderFor(userData, 8);
    const restored = ids(restarted.recommendations);
    expect(restored[0]).toBe(stored[0]);
    expect(restored[1]).toBe('posture');
    expect(Exercise.fromID(restored[2] as string)).toBeDefined();
    expect(restored[3]).toBe(stored[3]);
    expect(restored).toHaveLength(5);
    expect(restarted.recommendationCount).toBe(7);
    // Restored cards leave the offset alone. The unknown third entry and the absent fifth are
    // drawn as exercises and add one each: 3 + 2 = 5.
    expect(restarted.lastTheoryRecommendationOffset).toBe(5);
    expect(database.writes).toEqual([]);
  });
});

describe('Recommendation', () => {
  it('is identified by the time in microseconds and a random integer, both in base 36', () => {
    // 4294967295 is 2^32 − 1, the largest value the random integer can take, and reads `1z141z3`
    // in base 36.
    const recommendation = Recommendation.create(lessons[0] as Theory, () => 4294967295);
    expect(recommendation.id).toBe(`${(now.getTime() * 1000).toString(36)}-1z141z3`);
  });
});

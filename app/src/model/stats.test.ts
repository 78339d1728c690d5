/*
 * Runs Stats against in-memory user data and a database that records its writes, on a faked clock.
 * The calculations for streak, week strip, stars, badges and quiz answers are static and called
 * with plain lists. Behaviour of an instance goes through statsFor, which also captures the
 * lifecycle and time-change callbacks so that a test can fire them. Analytics events land in a
 * shared array emptied before each test. The imported Date hides the built-in one, hence
 * globalThis.Date for moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Stats, type DailyGoalCompletionRecord, type StatsDatabase, type StatsUserData } from './stats';
import { Achievement } from './achievement';
import { Analytics } from './analytics';
import { ChangeNotifier } from './change_notifier';
import { Date } from './date';
import { ExerciseCategory } from './exercise_category';
import { ExerciseResult } from './exercise_result';
import { Theory } from './theory';
import { Weekday } from './weekday';
import type { TimeChangeKind } from '../platform/time';
import type { AppLifecycleState } from '../platform/lifecycle';
import { berlin, useTimeZone } from '../../test/time_zone';

// The clock-change cases below hold only in a zone that changes its clocks on 31 March and 27
// October 2024, as Berlin does.
useTimeZone(berlin.zone, berlin);

/**
 * Takes months from 1, unlike the built-in constructor, and reads as local time; without an hour
 * it means 20:00.
 */
const at = (y: number, mo: number, d: number, h = 20, mi = 0) => new globalThis.Date(y, mo - 1, d, h, mi);
const completion = (moment: globalThis.Date): DailyGoalCompletionRecord => ({ numberOfExercises: 5, timestamp: moment });

/**
 * The defaults earn no pitch badge (accuracy 0.5) and leave breathAccuracy undefined. The calendar
 * date is derived from the same moment as the timestamp, so the two agree.
 */
function result(exerciseID: string, moment: globalThis.Date, fields: { pitchAccuracy?: number; breathAccuracy?: number; score?: number } = {}) {
  return new ExerciseResult({
    exerciseID,
    pitchAccuracy: fields.pitchAccuracy ?? 0.5,
    breathAccuracy: fields.breathAccuracy,
    score: fields.score ?? 5000,
    duration: 30,
    timestamp: moment,
    date: Date.today(moment),
  });
}

/**
 * Saving only appends to `saved`; it neither changes the lists nor notifies. A test that wants a
 * record to count as delivered puts it into the list itself.
 */
class FakeUserData extends ChangeNotifier implements StatsUserData {
  uid = 'user-1';
  exerciseResults: ExerciseResult[] = [];
  dailyGoalCompletions: DailyGoalCompletionRecord[] = [];
  theoryCompletions: { theoryID: string; timestamp: globalThis.Date }[] = [];
  achievementCompletions: { achievementID: string; timestamp: globalThis.Date }[] = [];
  quizAnswers: { quizID: string; answerID: string; timestamp: globalThis.Date }[] = [];
  dailyGoalNumberOfExercises = 5;
  saved: unknown[] = [];
  saveExerciseResult(r: ExerciseResult) {
    this.saved.push(r);
  }
  saveTheoryCompletion(c: unknown) {
    this.saved.push(c);
  }
  saveQuizAnswer(a: unknown) {
    this.saved.push(a);
  }
  /**
   * Assigning a list above tells nobody; listeners hear of a change only through this call.
   */
  changed() {
    this.notifyListeners();
  }
}

class FakeDatabase implements StatsDatabase {
  writes: unknown[][] = [];
  /**
   * Makes only the read of completions reject; the writes go on being recorded.
   */
  readFails = false;
  constructor(private readonly userData: FakeUserData) {}
  saveDailyGoalCompletion(c: DailyGoalCompletionRecord, uid: string) {
    this.writes.push(['saveDailyGoalCompletion', c.numberOfExercises, uid]);
  }
  deleteDailyGoalCompletions(moment: globalThis.Date, uid: string) {
    // Stored as milliseconds, so the test compares the exact instant and not a local reading of
    // it.
    this.writes.push(['deleteDailyGoalCompletions', moment.getTime(), uid]);
  }
  async dailyGoalCompletions() {
    if (this.readFails) throw new Error('offline');
    return this.userData.dailyGoalCompletions;
  }
  saveAchievementCompletion(c: { achievementID: string }, uid: string) {
    this.writes.push(['saveAchievementCompletion', c.achievementID, uid]);
  }
}

/**
 * Filled when Stats starts observing and cleared by the returned cancel, so undefined after
 * dispose shows that the observer was cancelled.
 */
let onLifecycle: ((state: AppLifecycleState) => void) | undefined;
let onTimeChange: ((kind: TimeChangeKind) => void) | undefined;
let timeOptions: unknown;

/**
 * Builds a Stats whose platform sources are all supplied here. Leaving out firstDayOfWeek means
 * that the platform reports no preference; a test passes its own database when it needs to inspect
 * writes or make reads fail.
 */
async function statsFor(userData: FakeUserData, database = new FakeDatabase(userData), firstDayOfWeek?: number) {
  return Stats.init(userData, {
    database,
    firstDayOfWeek: async () => firstDayOfWeek,
    observeLifecycle: (onChange) => {
      onLifecycle = onChange;
      return { cancel: () => (onLifecycle = undefined) };
    },
    observeTimeChanges: (options, onChange) => {
      timeOptions = options;
      onTimeChange = onChange;
      return { cancel: () => (onTimeChange = undefined) };
    },
  });
}

const events: unknown[] = [];
let uninstall: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
  // The sink closes over the one array, which is why it is emptied through its length and not
  // replaced.
  uninstall = Analytics.install({ logEvent: (name, parameters) => void events.push([name, parameters]) });
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('streak', () => {
  // Columns are now, the stored completions, today's progress and the expected days. An unfinished
  // today does not break a streak: 9, 8 and 7 May give 3 at progress 0.5 and 4 at 1.0. A day both
  // recorded and done counts once. The clock-change rows need calendar steps: 24 hours before
  // 00:30 on 1 April is 23:30 on 30 March, which would skip the 31st.
  it.each([
    ['three days before today, today half done', at(2024, 5, 10, 12), [at(2024, 5, 9), at(2024, 5, 8), at(2024, 5, 7)], 0.5, 3],
    ['three days before today, today done', at(2024, 5, 10, 12), [at(2024, 5, 9), at(2024, 5, 8), at(2024, 5, 7)], 1.0, 4],
    ['a gap yesterday, today unfinished', at(2024, 5, 10, 12), [at(2024, 5, 8)], 0.5, 0],
    ['a gap yesterday, today done', at(2024, 5, 10, 12), [at(2024, 5, 8)], 1.0, 1],
    ['today recorded and done', at(2024, 5, 10, 12), [at(2024, 5, 10, 9), at(2024, 5, 9)], 1.2, 2],
    ['over the 23-hour day of the spring change', at(2024, 4, 1, 0, 30), [at(2024, 3, 31, 0, 10), at(2024, 3, 30, 23, 50), at(2024, 3, 29)], 0, 3],
    ['over the 25-hour day of the autumn change', at(2024, 10, 28, 23, 30), [at(2024, 10, 27, 23, 50), at(2024, 10, 26, 0, 10)], 0.4, 2],
    ['no completions at all', at(2024, 5, 10, 12), [], 0, 0],
  ])('%s', (_name, now, completions, progress, days) => {
    // The streak method has no parameter for today; it takes it from the clock.
    vi.setSystemTime(now);
    expect(Stats.streak(completions.map(completion), progress).numberOfDays).toBe(days);
  });
});

describe('week strip', () => {
  // Wednesday 3 April 2024; Sunday 31 March had 23 hours.
  const completions = [at(2024, 3, 27), at(2024, 3, 31, 23, 30), at(2024, 4, 1, 0, 15)].map(completion);

  it.each([
    ['Sunday first (platform 1)', 1, ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'], ['sunday', 'monday']],
    ['Monday first (no value)', undefined, ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'], ['monday']],
    ['Saturday first (platform 7)', 7, ['saturday', 'sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday'], ['sunday', 'monday']],
  ])('%s', (_name, platformDay, order, completed) => {
    vi.setSystemTime(at(2024, 4, 3, 10));
    const strip = Stats.weekdays(completions, Stats.firstWeekdayFrom(platformDay));
    expect(strip.map((day) => day.weekday.name)).toEqual(order);
    expect(strip.filter((day) => day.isCompleted).map((day) => day.weekday.name)).toEqual(completed);
    expect(strip.filter((day) => day.isToday).map((day) => day.weekday)).toEqual([Weekday.wednesday]);
  });

  // The platform counts from 1 for Sunday to 7 for Saturday. A missing value and the out-of-range
  // 0 both fall back to Monday.
  it.each([
    [1, Weekday.sunday],
    [2, Weekday.monday],
    [7, Weekday.saturday],
    [undefined, Weekday.monday],
    [0, Weekday.monday],
  ])('platform first day %s is %s', (value, weekday) => {
    expect(Stats.firstWeekdayFrom(value)).toBe(weekday);
  });

  it('takes the first weekday from the platform at init', async () => {
    const stats = await statsFor(new FakeUserData(), undefined, 1);
    expect(stats.firstWeekday).toBe(Weekday.sunday);
  });
});

describe('achievements', () => {
  const now = at(2024, 5, 10, 12);
  function userWith(count: number) {
    const userData = new FakeUserData();
    // The dates cycle through 1 to 28 April, all before the test's present day, so these results
    // raise the total without touching today's goal of 5 or the streak.
    userData.exerciseResults = Array.from({ length: count }, (_u, i) => result('descendingNya', at(2024, 4, 1 + (i % 28))));
    return userData;
  }

  // The number is how many results exist before the new one: 9 + 1 reaches ten, 8 + 1 does not.
  // The pitch badge needs an accuracy of 1, as 0.999 earns nothing, and an exercise that is known
  // and not a breathing one.
  it.each([
    ['the tenth exercise earns 10 Exercises', 9, result('descendingNya', now), ['10Exercises']],
    ['the ninth earns nothing', 8, result('descendingNya', now), []],
    ['pitch accuracy 0.999 earns nothing', 0, result('descendingNya', now, { pitchAccuracy: 0.999 }), []],
    ['a breathing exercise never earns Pitch Perfect', 0, result('sustainedHiss', now, { pitchAccuracy: 1, breathAccuracy: 1 }), []],
    ['an unknown exercise never earns Pitch Perfect', 0, result('noSuchExercise', now, { pitchAccuracy: 1 }), []],
    ['two at once, in table order', 9, result('descendingNya', now, { pitchAccuracy: 1 }), ['10Exercises', 'PitchPerfect']],
  ])('%s', async (_name, before, newResult, expected) => {
    vi.setSystemTime(now);
    const userData = userWith(before);
    const database = new FakeDatabase(userData);
    const stats = await statsFor(userData, database);
    const earned = await stats.saveAchievements(newResult);
    // One list serves three checks: a new badge is returned, written to the database and logged
    // once, in the same order.
    expect([...earned].map((a) => a.id)).toEqual(expected);
    expect(database.writes).toEqual(expected.map((id) => ['saveAchievementCompletion', id, 'user-1']));
    expect(events).toEqual(expected.map((id) => ['achievementEarned', { id }]));
  });

  it('counts a result already delivered to the list only once and never re-earns a badge', async () => {
    vi.setSystemTime(now);
    const userData = userWith(9);
    const latest = result('descendingNya', now);
    // The list now holds 9 + 1 = 10 results including the one passed in, as when user data is
    // updated before badges are worked out.
    userData.exerciseResults.push(latest);
    userData.achievementCompletions = [{ achievementID: 'PitchPerfect', timestamp: now }];
    const stats = await statsFor(userData);
    expect([...(await stats.saveAchievements(latest))].map((a) => a.id)).toEqual(['10Exercises']);
    userData.achievementCompletions.push({ achievementID: '10Exercises', timestamp: now });
    // This is an eleventh result with perfect pitch, so both conditions are met; the set is empty
    // because both badges are already held.
    expect(await stats.saveAchievements(result('descendingNya', now, { pitchAccuracy: 1 }))).toEqual(new Set());
  });

  it('earns the daily-goal and streak badges from the completions, and skips the daily-goal ones when the read fails', async () => {
    vi.setSystemTime(now);
    const userData = new FakeUserData();
    userData.dailyGoalNumberOfExercises = 1;
    // Nine consecutive days, 9 May back to 1 May. With a goal of 1, a single result today extends
    // them.
    userData.dailyGoalCompletions = Array.from({ length: 9 }, (_u, i) => completion(at(2024, 5, 9 - i)));
    const database = new FakeDatabase(userData);
    const stats = await statsFor(userData, database);
    // Today's result completes the goal: a 10-day streak; the store holds 9 completions.
    expect([...(await stats.saveAchievements(result('descendingNya', now)))].map((a) => a.id)).toEqual(['7DayStreak']);
    // The tenth completion is now stored, but the read rejects: the badge resting on the stored
    // count is passed over, while the streak badge does not depend on that read.
    userData.dailyGoalCompletions.push(completion(now));
    database.readFails = true;
    userData.achievementCompletions = [];
    expect([...(await stats.saveAchievements(result('descendingNya', now)))].map((a) => a.id)).toEqual(['7DayStreak']);
    database.readFails = false;
    // The streak badge comes back again because the fake never adds earned badges to
    // achievementCompletions.
    expect([...(await stats.saveAchievements(result('descendingNya', now)))].map((a) => a.id)).toEqual(['10DailyGoals', '7DayStreak']);
  });

  it('reads earned badges by id, dropping unknown ids and duplicates', () => {
    const earned = Stats.achievements([
      { achievementID: '7DayStreak', timestamp: now },
      { achievementID: 'unknown', timestamp: now },
      { achievementID: '7DayStreak', timestamp: now },
      { achievementID: '10Exercises', timestamp: now },
    ]);
    // The set keeps the order in which the ids first appear, not the order of the badge table.
    expect([...earned]).toEqual([Achievement.dayStreak7, Achievement.exercises10]);
    expect(Achievement.fromID('pitchperfect')).toBeUndefined();
  });
});

describe('daily goal', () => {
  it('lowering the goal to what is done records a completion; raising it back withdraws today\'s', async () => {
    vi.setSystemTime(at(2024, 10, 27, 15));
    const userData = new FakeUserData();
    // Three results fall on 27 October and one at 23:59 the evening before. Only the three count,
    // so progress is 3 / 5 = 0.6.
    userData.exerciseResults = [at(2024, 10, 27, 9), at(2024, 10, 27, 10), at(2024, 10, 27, 11), at(2024, 10, 26, 23, 59)].map((m) => result('descendingNya', m));
    const database = new FakeDatabase(userData);
    const stats = await statsFor(userData, database);
    expect(stats.dailyGoal.numberOfCompletedExercises).toBe(3);
    expect(stats.dailyGoal.progress).toBeCloseTo(0.6);
    // Assigning the goal does two things: it stores the number in the user data and compares
    // today's count with it again. Here 3 of 3 is reached, so a completion is written.
    stats.dailyGoal.numberOfExercises = 3;
    expect(userData.dailyGoalNumberOfExercises).toBe(3);
    expect(database.writes).toEqual([['saveDailyGoalCompletion', 3, 'user-1']]);
    // The fake database does not feed its writes back, so the completion is put in place by hand.
    // Setting 3 once more then writes nothing, because today is already recorded.
    userData.dailyGoalCompletions = [{ numberOfExercises: 3, timestamp: at(2024, 10, 27, 15) }];
    stats.dailyGoal.numberOfExercises = 3;
    expect(database.writes).toHaveLength(1);
    // 3 of 5 no longer meets the goal while today has a completion, so the completions from local
    // midnight on are withdrawn.
    stats.dailyGoal.numberOfExercises = 5;
    // Local midnight that starts the 25-hour day is 22:00 UTC the evening before.
    expect(database.writes[1]).toEqual(['deleteDailyGoalCompletions', globalThis.Date.UTC(2024, 9, 26, 22), 'user-1']);
  });

  it('after an exercise counts the result passed in', async () => {
    vi.setSystemTime(at(2024, 5, 10, 15));
    const userData = new FakeUserData();
    userData.dailyGoalNumberOfExercises = 1;
    const database = new FakeDatabase(userData);
    const stats = await statsFor(userData, database);
    // The user data holds no results, so the count of 1 can come only from the argument. That lets
    // the goal complete before the list has caught up.
    stats.dailyGoal.updateCompletion({ numberOfCompletedExercises: 1 });
    expect(database.writes).toEqual([['saveDailyGoalCompletion', 1, 'user-1']]);
  });
});

describe('stars, lessons and quiz answers', () => {
  it('adds stars per category and leaves out unknown exercises and empty categories', () => {
    const now = at(2024, 5, 10);
    // The four known scores add up to 7 stars in one category. The unknown exercise adds nothing
    // despite its full score, and categories without stars get no entry.
    const stars = Stats.numberOfStarsByCategory(
      [2499, 2500, 7500, 10000].map((score) => result('descendingNya', now, { score })).concat(result('unknownExercise', now, { score: 10000 })),
    );
    expect([...stars]).toEqual([[ExerciseCategory.tone, 7]]);
  });

  it('keeps the latest answer per quiz, the first of equal timestamps winning', () => {
    const t = at(2024, 5, 10);
    // A later entry replaces an earlier one only when its timestamp is strictly newer: q1 keeps
    // "a" on a tie, and q2 moves from "c" to "d", which is a day newer.
    const answers = Stats.quizAnswers([
      { quizID: 'q1', answerID: 'a', timestamp: t },
      { quizID: 'q1', answerID: 'b', timestamp: t },
      { quizID: 'q2', answerID: 'c', timestamp: t },
      { quizID: 'q2', answerID: 'd', timestamp: at(2024, 5, 11) },
    ]);
    expect([...answers]).toEqual([['q1', 'a'], ['q2', 'd']]);
  });

  it('maps lesson completions to lessons, dropping unknown ids and duplicates', () => {
    const lesson = new Theory('breath', 'Breathing', 'assets/images/theory/Breath.png', 5, []);
    const t = at(2024, 5, 10);
    // The lessons to look ids up in are passed as the second argument, so this does not rely on
    // resources having been loaded.
    const completed = Stats.completedTheories([{ theoryID: 'breath', timestamp: t }, { theoryID: 'gone', timestamp: t }, { theoryID: 'breath', timestamp: t }], [lesson]);
    expect([...completed]).toEqual([lesson]);
  });
});

describe('Stats notifications', () => {
  it('re-notifies on user data changes, return to the foreground and day or zone changes, until disposed', async () => {
    const userData = new FakeUserData();
    const stats = await statsFor(userData);
    const listener = vi.fn();
    stats.addListener(listener);
    userData.changed();
    onLifecycle?.('paused');
    onLifecycle?.('resumed');
    onTimeChange?.('calendarDay');
    onTimeChange?.('timeZone');
    // Four calls come from the data change, "resumed", the new day and the new zone; "paused" adds
    // none.
    expect(listener).toHaveBeenCalledTimes(4);
    expect(timeOptions).toEqual({ calendarDay: true, timeZone: true, clock: false });
    stats.dispose();
    // A second dispose must do no harm, and the data change after it must no longer reach the
    // listener.
    stats.dispose();
    userData.changed();
    expect(listener).toHaveBeenCalledTimes(4);
    expect(userData.hasListeners).toBe(false);
    expect(onLifecycle).toBeUndefined();
    expect(onTimeChange).toBeUndefined();
  });

  it('writes results, lesson completions and quiz answers through the user data', async () => {
    // The lesson and quiz records take their timestamp from the clock, since the calls pass none;
    // the exercise result keeps its own.
    vi.setSystemTime(at(2024, 5, 10, 12));
    const userData = new FakeUserData();
    const stats = await statsFor(userData);
    const r = result('descendingNya', at(2024, 5, 10, 12));
    stats.save(r);
    stats.saveTheoryCompletion(new Theory('breath', 'Breathing', 'x.png', 5, []));
    // The casts let partial objects through the type check; only the two ids end up in the saved
    // record.
    stats.saveQuizAnswer({ id: 'a1', text: 'A', isCorrect: true } as never, { id: 'q1' } as never);
    expect(userData.saved).toEqual([
      r,
      { theoryID: 'breath', timestamp: at(2024, 5, 10, 12) },
      { quizID: 'q1', answerID: 'a1', timestamp: at(2024, 5, 10, 12) },
    ]);
  });
});

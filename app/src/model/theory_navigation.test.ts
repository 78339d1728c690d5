/*
 * Checks the numbers and states behind a lesson's pages, quiz answers and audio waveform by
 * comparing returned values, without rendering anything. The navigation cases share three pages
 * with a quiz in the middle, and pass the result of theoryNavigation on to turnedPage, which works
 * from its index and page count. Stored answers come in as a map from quiz id to answer id.
 */
import { describe, expect, it } from 'vitest';
import { Quiz, QuizAnswer } from './quiz';
import { TheoryParagraphBlock, TheoryQuizBlock, type TheoryBlock } from './theory';
import { quizAnswerStates, quizHighlightColors, theoryNavigation, theoryPageSizes, turnedPage } from './theory_navigation';
import { audioProgress, waveformBars } from './waveform_bars';

/**
 * Two answers are correct, so the highlight cases can tell marking every correct answer from
 * marking a single one.
 */
const quiz = new Quiz('q1', 'Which is higher?', [new QuizAnswer('a', 'C4', false), new QuizAnswer('b', 'C5', true), new QuizAnswer('c', 'C6', true)]);
const text = new TheoryParagraphBlock('Pitch is how high a note sounds.');
const pages: TheoryBlock[][] = [[text], [new TheoryQuizBlock(quiz)], [text]];
const none = new Map<string, string>();

describe('theory page navigation', () => {
  it('a lesson without blocks has one page that completes at once', () => {
    // An empty list still counts as one page, max(0, 1) = 1, and that absent page reads as having
    // no blocks, so no quiz can hold back completion.
    const nav = theoryNavigation([], 0, none);
    expect(nav).toMatchObject({ pageCount: 1, index: 0, isBackEnabled: false, isLastPage: true, isBlocked: false });
    expect(nav.forward).toEqual({ imageAssetPath: 'assets/images/Checkmark.png', label: 'Complete Theory', isEnabled: true, action: 'complete' });
  });

  it('turns forward on the first page, with back disabled there', () => {
    const nav = theoryNavigation(pages, 0, none);
    expect(nav.isBackEnabled).toBe(false);
    expect(nav.forward).toMatchObject({ label: 'Next Page', imageAssetPath: 'assets/images/ArrowForward.png', action: 'forward' });
    expect(turnedPage(nav, 'forward')).toBe(1);
    expect(turnedPage(nav, 'backward')).toBe(0);
  });

  it('an unanswered quiz blocks its page, also when it is the last; any stored entry frees it', () => {
    expect(theoryNavigation(pages, 1, none).forward).toMatchObject({ isEnabled: false, action: 'none' });
    // Blocking changes the action but not the label: a lone quiz is also the last page, so the
    // button keeps its completion text while disabled.
    expect(theoryNavigation([[new TheoryQuizBlock(quiz)]], 0, none).forward).toMatchObject({ label: 'Complete Theory', isEnabled: false, action: 'none' });
    expect(theoryNavigation(pages, 1, new Map([['q1', 'b']])).forward.action).toBe('forward');
    // An answer id the quiz no longer has still counts as answered for the forward button.
    expect(theoryNavigation(pages, 1, new Map([['q1', 'gone']])).isBlocked).toBe(false);
  });

  it('on the last page forward completes; an index beyond the pages shows the last page', () => {
    expect(theoryNavigation(pages, 2, none).forward.action).toBe('complete');
    // Index 2 with one page left is clamped to 0, which is then both first and last page.
    const shrunk = theoryNavigation(pages.slice(0, 1), 2, none);
    expect(shrunk).toMatchObject({ index: 0, isLastPage: true });
    expect(turnedPage(theoryNavigation(pages, 2, none), 'forward')).toBe(2);
  });

  it('sizes the pages from the pager area', () => {
    // The page is 630.25 high; 22.5 of padding on both sides leaves 585.25 for blocks, and 390 −
    // 45 = 345 across.
    expect(theoryPageSizes(390, 700)).toEqual({ pageHeight: 700 - 11.25 - 58.5, blockArea: { width: 345, height: 700 - 11.25 - 58.5 - 45 } });
    // 30 − 45 and 50 − 69.75 are negative, and each is raised to 0.
    expect(theoryPageSizes(30, 50)).toEqual({ pageHeight: 0, blockArea: { width: 0, height: 0 } });
  });
});

describe('quiz highlight rules', () => {
  it('unanswered: lettered, all enabled, none highlighted or chosen', () => {
    const { earlierAnswer, answers } = quizAnswerStates(quiz, undefined);
    expect(earlierAnswer).toBeUndefined();
    expect(answers.map((a) => [a.letter, a.isEnabled, a.showsHighlight, a.isChosen])).toEqual([
      ['A', true, false, false],
      ['B', true, false, false],
      ['C', true, false, false],
    ]);
  });

  it('answered wrong: all disabled, every correct answer highlighted, the chosen one bordered', () => {
    const { earlierAnswer, answers } = quizAnswerStates(quiz, 'a');
    expect(earlierAnswer?.id).toBe('a');
    expect(answers.map((a) => [a.isEnabled, a.showsHighlight, a.isChosen])).toEqual([
      [false, false, true],
      [false, true, false],
      [false, true, false],
    ]);
  });

  it('a stored id the quiz no longer has leaves it selectable and unhighlighted', () => {
    // No answer matches this id, so the quiz looks unanswered here, although the forward button
    // counts the same stored entry as an answer.
    const { earlierAnswer, answers } = quizAnswerStates(quiz, 'gone');
    expect(earlierAnswer).toBeUndefined();
    expect(answers.every((a) => a.isEnabled && !a.showsHighlight && !a.isChosen)).toBe(true);
  });

  it('highlights through 36 pale colours, the twelve hues three times', () => {
    expect(quizHighlightColors).toHaveLength(36);
    expect(quizHighlightColors[0]).toEqual([1, 0.825, 0.825]);
    expect(quizHighlightColors[12]).toEqual(quizHighlightColors[0]);
    // Index 8 is hue 8 · 30° = 240°, blue: that channel stays at 1 while red drops to 1 − 0.175 =
    // 0.825.
    expect(quizHighlightColors[8]![0]).toBeCloseTo(0.825, 12);
    expect(quizHighlightColors[8]![2]).toBeCloseTo(1, 12);
  });
});

describe('waveform bars', () => {
  it('fills the width with 32 bars and 31 gaps, scaled to the loudest segment', () => {
    const segments = new Float32Array(32);
    segments[3] = 0.5;
    segments[10] = 0.25;
    // The 34.875 is 31 gaps of 1.125, which leaves exactly 4 for each of the 32 bars.
    const { barWidth, bars } = waveformBars(segments, 34.875 + 32 * 4, 40);
    expect(barWidth).toBeCloseTo(4, 12);
    expect(bars[31]!.x + barWidth).toBeCloseTo(34.875 + 32 * 4, 9);
    expect(bars[3]!.height).toBeCloseTo(40, 12);
    // Half as loud as the loudest segment: the bar width 4 is the minimum height, and half of the
    // remaining 36 brings it to 22.
    expect(bars[10]!.height).toBeCloseTo(4 + 0.5 * 36, 12);
    expect(bars[0]!.height).toBeCloseTo(4, 12);
  });

  it('draws silence as 32 round dots', () => {
    const { barWidth, bars } = waveformBars(new Float32Array(32), 200, 27);
    // With a loudest value of 0 there is nothing to scale by, so each height falls back to the bar
    // width.
    expect(bars.every((b) => b.height === barWidth)).toBe(true);
  });

  it.each([
    [1, 2, 0.5],
    [3, 2, 1],
    [-1, 2, 0],
    [1, 0, 0],
    [Number.NaN, 2, 0],
  ])('progress at %s of %s s is %s', (seconds, duration, progress) => {
    // Progress stays within 0 to 1, and a zero duration or a NaN position gives 0 instead of
    // Infinity or NaN.
    expect(audioProgress(seconds, duration)).toBe(progress);
  });
});

import { rainbowColors, type Rgb } from './hue_colors';
import type { Quiz, QuizAnswer } from './quiz';
import { TheoryQuizBlock, type Size, type TheoryBlock } from './theory';

export const theoryScreenMetrics = {
  /** Padding of a page on every side, and the gap between its blocks. */
  pagePadding: 22.5,
  blockSpacing: 22.5,
  blockScale: 0.9,
  columnSpacing: 11.25,
  navigationBarHeight: 58.5,
  pageTurnMs: 300,
} as const;

/** The pager's page height P and the size the blocks of a page may use, for the pager area's constraints. */
export function theoryPageSizes(maxWidth: number, maxHeight: number): { pageHeight: number; blockArea: Size } {
  const m = theoryScreenMetrics;
  const pageHeight = Math.max(0, maxHeight - m.columnSpacing - m.navigationBarHeight);
  return {
    pageHeight,
    blockArea: { width: Math.max(0, maxWidth - 2 * m.pagePadding), height: Math.max(0, pageHeight - 2 * m.pagePadding) },
  };
}

export type TheoryForwardAction = 'forward' | 'complete' | 'none';

export interface TheoryNavigation {
  readonly pageCount: number;
  /** The current index, kept within the pages. */
  readonly index: number;
  readonly isBackEnabled: boolean;
  readonly isLastPage: boolean;
  /** The page holds a quiz without a stored answer. */
  readonly isBlocked: boolean;
  readonly forward: {
    readonly imageAssetPath: string;
    readonly label: string;
    readonly isEnabled: boolean;
    readonly action: TheoryForwardAction;
  };
}

/** The navigation state for the pages, the current index and the stored answers (quiz id → answer id). */
export function theoryNavigation(pages: readonly (readonly TheoryBlock[])[], index: number, quizAnswers: ReadonlyMap<string, string>): TheoryNavigation {
  const pageCount = Math.max(pages.length, 1);
  const current = Math.min(Math.max(index, 0), pageCount - 1);
  const page = pages[current] ?? [];
  const isBlocked = page.some((block) => block instanceof TheoryQuizBlock && !quizAnswers.has(block.quiz.id));
  const isLastPage = current === pageCount - 1;
  return {
    pageCount,
    index: current,
    isBackEnabled: current > 0,
    isLastPage,
    isBlocked,
    forward: {
      imageAssetPath: isLastPage ? 'assets/images/Checkmark.png' : 'assets/images/ArrowForward.png',
      label: isLastPage ? 'Complete Theory' : 'Next Page',
      isEnabled: !isBlocked,
      action: isBlocked ? 'none' : isLastPage ? 'complete' : 'forward',
    },
  };
}

/** The index after turning forward or back (unchanged at either end). */
export function turnedPage(navigation: TheoryNavigation, direction: 'forward' | 'backward'): number {
  if (direction === 'forward') return navigation.index >= navigation.pageCount - 1 ? navigation.index : navigation.index + 1;
  return navigation.index <= 0 ? navigation.index : navigation.index - 1;
}

/** One answer button of a quiz. */
export interface QuizAnswerState {
  readonly answer: QuizAnswer;
  readonly letter: string;
  readonly showsHighlight: boolean;
  readonly isEnabled: boolean;
  readonly isChosen: boolean;
}

/**
 * The earlier answer (the stored id's answer, when the quiz still has it) and every answer's look:
 * lettered A, B, C…; enabled only without an earlier answer; the correct ones highlighted and the
 * chosen one bordered once answered.
 */
export function quizAnswerStates(quiz: Quiz, storedAnswerID: string | undefined): { earlierAnswer: QuizAnswer | undefined; answers: QuizAnswerState[] } {
  const earlierAnswer = quiz.answerWithID(storedAnswerID);
  const answers = quiz.answers.map((answer, i) => ({
    answer,
    letter: String.fromCharCode(65 + i),
    showsHighlight: earlierAnswer !== undefined && answer.isCorrect,
    isEnabled: earlierAnswer === undefined,
    isChosen: earlierAnswer !== undefined && earlierAnswer.equals(answer),
  }));
  return { earlierAnswer, answers };
}

/** The 36 highlight colours of a correct answer: hue (j mod 12) · 30°, saturation 0.175, value 1. */
export const quizHighlightColors: readonly Rgb[] = rainbowColors(0.175, 1);

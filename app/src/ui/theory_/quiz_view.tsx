/*
 * Draws one quiz as a column of answer buttons and reports a tap through `onAnswer`. It holds no
 * state: `quizAnswerStates` works out each answer's letter, highlight, choice and enabled flag
 * from the quiz and the stored ID, and the buttons only paint them. A tap therefore changes the
 * card only once the parent renders it again with a new `storedAnswerID`.
 */
import type { Quiz, QuizAnswer } from '../../model/quiz';
import { cssColor } from '../../model/hue_colors';
import { quizAnswerStates, quizHighlightColors } from '../../model/theory_navigation';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily } from '../color';
import { DecorativeText } from '../for_you/decorative_text';

export interface QuizViewProps {
  quiz: Quiz;
  /** The answer chosen earlier, when the quiz still has it. */
  storedAnswerID: string | undefined;
  onAnswer: (answer: QuizAnswer) => void;
}

/**
 * Built once at load, since the colours don't depend on the quiz. Stop i sits at i/35 of the
 * width, so index 0 is at 0%, index 7 at 20% and index 35 at 100%; a list of another length needs
 * another divisor. `Number` drops the trailing zeros that `toFixed(4)` leaves.
 */
const highlightGradient = `linear-gradient(to right, ${quizHighlightColors.map((c, i) => `${cssColor(c)} ${Number(((i / 35) * 100).toFixed(4))}%`).join(', ')})`;

interface AnswerButtonProps {
  letter: string;
  text: string;
  /**
   * Independent of `isChosen`: this one swaps the plain background for the gradient, the other
   * adds a border, so a button can carry both.
   */
  showsHighlight: boolean;
  isEnabled: boolean;
  isChosen: boolean;
  action: () => void;
}

/**
 * `text` is both the button's label and its visible body, so the background and border layers can
 * stay aria-hidden.
 */
function _AnswerButton({ letter, text, showsHighlight, isEnabled, isChosen, action }: AnswerButtonProps) {
  return (
    <Button
      className="answer-button"
      layoutStyle={{ width: '100%' }}
      style={ContentButtonStyle({
        label: text,
        content: (
          <span className="answer-button-body" data-highlight={showsHighlight} data-chosen={isChosen}>
            {showsHighlight ? (
              <span className="answer-button-highlight" aria-hidden="true">
                <span style={{ backgroundImage: highlightGradient }} />
              </span>
            ) : (
              <span className="answer-button-plain" aria-hidden="true" />
            )}
            {isChosen && <span className="answer-button-border" aria-hidden="true" />}
            <DecorativeText text={letter} className="answer-button-letter" />
            <span className="answer-button-text">{text}</span>
          </span>
        ),
      })}
      isEnabled={isEnabled}
      action={action}
    />
  );
}

/** A quiz card: "QUIZ", the question and its lettered answers; once answered, the correct ones glow. */
export function QuizView({ quiz, storedAnswerID, onAnswer }: QuizViewProps) {
  const { answers } = quizAnswerStates(quiz, storedAnswerID);
  return (
    <div className="quiz-view" data-testid="quiz-view" style={{ fontFamily: kitFontFamily }}>
      {/* A pale caption over the card, decoration only: the question names the group. */}
      <DecorativeText text="QUIZ" className="quiz-view-header" />
      <div className="quiz-view-question" style={{ color: KitColors.black }}>
        {quiz.question}
      </div>
      <div className="quiz-view-answers" role="group" aria-label={quiz.question}>
        {answers.map((state) => (
          <_AnswerButton
            key={state.answer.id}
            letter={state.letter}
            text={state.answer.text}
            showsHighlight={state.showsHighlight}
            isEnabled={state.isEnabled}
            isChosen={state.isChosen}
            action={() => onAnswer(state.answer)}
          />
        ))}
      </div>
    </div>
  );
}

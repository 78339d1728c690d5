/** One answer option of a quiz, as it ships in the lessons. */
export class QuizAnswer {
  constructor(
    /** Stored as the answer the user chose. */
    readonly id: string,
    readonly text: string,
    readonly isCorrect: boolean,
  ) {
    Object.freeze(this);
  }

  /** Equal when id, text and correctness are all equal. */
  equals(other: QuizAnswer): boolean {
    return this.id === other.id && this.text === other.text && this.isCorrect === other.isCorrect;
  }

  /** Combines the same three fields as `equals`. */
  get hashCode(): number {
    let hash = _stringHash(this.id);
    hash = (Math.imul(hash, 31) + _stringHash(this.text)) | 0;
    return (Math.imul(hash, 31) + (this.isCorrect ? 1231 : 1237)) | 0;
  }
}

/** A multiple-choice question of a lesson; `answers` keep the order of the asset (A, B, C, ...). */
export class Quiz {
  readonly answers: readonly QuizAnswer[];

  constructor(
    /** The key under which a user's answer is stored. */
    readonly id: string,
    readonly question: string,
    answers: readonly QuizAnswer[],
  ) {
    this.answers = Object.freeze([...answers]);
    Object.freeze(this);
  }

  /** The answer with the given id, or undefined (a stored answer may name one that no longer exists). */
  answerWithID(id: string | undefined): QuizAnswer | undefined {
    return id === undefined ? undefined : this.answers.find((answer) => answer.id === id);
  }
}

function _stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

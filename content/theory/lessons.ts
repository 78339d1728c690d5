// The theory lessons: readable sources in lessons/*.md, turned into the lessons asset
// (assets/data/Theory.plist).
//
// A source starts with a header of `id`, `title` and `image` between two `---` lines. The body is a
// sequence of blocks separated by blank lines:
//   a paragraph          plain text (one or more lines)
//   ![name](height)      a picture: assets/images/<Name>.png, `height` points high before scaling
//   !video[file](height) a looping video: assets/videos/<file>
//   !audio[name.ext]     an audio clip: assets/audio/<name>.<ext>
//   ?? id | question     a quiz, followed by its answers as "- [x] right" or "- [ ] wrong"
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'plist';

export type LessonBlock =
  | { type: 'paragraph'; text: string }
  | { type: 'image'; filename: string; height: number }
  | { type: 'video'; filename: string; height: number }
  | { type: 'audio'; resourceName: string; fileExtension: string }
  | { type: 'quiz'; quiz: { id: string; question: string; answers: { id: string; text: string; isCorrect: boolean }[] } };

export interface Lesson {
  id: string;
  description: string;
  image: string;
  /** Reading time in whole minutes. */
  duration: number;
  blocks: LessonBlock[];
  /** Words a reader reads: paragraphs, questions and answers. */
  words: number;
}

export const lessonsDirectory = join(import.meta.dirname, 'lessons');

/** Reading speed for instructional text that the reader stops to try out. */
const wordsPerMinute = 180;
/** Time to listen to a clip or watch a video loop a few times. */
const mediaMinutes = 0.25;

const countWords = (text: string) => text.split(/\s+/).filter((w) => /\w/.test(w)).length;

export function parseLesson(source: string, file = 'lesson'): Lesson {
  const fail = (message: string): never => {
    throw new Error(`${file}: ${message}`);
  };
  const header = /^---\n([\s\S]*?)\n---\n/.exec(source.replace(/\r\n/g, '\n'));
  if (!header) return fail('missing the --- header');
  const fields = new Map(
    header[1]!.split('\n').map((line) => {
      const colon = line.indexOf(':');
      if (colon < 0) fail(`malformed header line "${line}"`);
      return [line.slice(0, colon).trim(), line.slice(colon + 1).trim()] as const;
    }),
  );
  const field = (name: string) => fields.get(name) || fail(`header has no ${name}`);
  const id = field('id');
  const blocks: LessonBlock[] = [];
  let words = 0;
  let media = 0;
  const body = source.replace(/\r\n/g, '\n').slice(header[0].length);
  for (const chunk of body.split(/\n\s*\n/).map((c) => c.trim()).filter((c) => c.length > 0)) {
    let match: RegExpExecArray | null;
    if ((match = /^!\[([^\]]+)\]\((\d+(?:\.\d+)?)\)$/.exec(chunk))) {
      blocks.push({ type: 'image', filename: match[1]!, height: Number(match[2]) });
    } else if ((match = /^!video\[([^\]]+)\]\((\d+(?:\.\d+)?)\)$/.exec(chunk))) {
      blocks.push({ type: 'video', filename: match[1]!, height: Number(match[2]) });
      media++;
    } else if ((match = /^!audio\[([^\]]+)\.(\w+)\]$/.exec(chunk))) {
      blocks.push({ type: 'audio', resourceName: match[1]!, fileExtension: match[2]! });
      media++;
    } else if (chunk.startsWith('??')) {
      const [first, ...answerLines] = chunk.split('\n');
      const quizMatch = /^\?\?\s*(\S+)\s*\|\s*(.+)$/.exec(first!) ?? fail(`malformed quiz line "${first}"`);
      const answers = answerLines.map((line, i) => {
        const answer = /^- \[([ x])\] (.+)$/.exec(line.trim()) ?? fail(`malformed answer "${line}"`);
        words += countWords(answer[2]!);
        return { id: String.fromCharCode(97 + i), text: answer[2]!, isCorrect: answer[1] === 'x' };
      });
      if (answers.length < 2) fail(`quiz ${quizMatch[1]} needs at least two answers`);
      if (!answers.some((a) => a.isCorrect)) fail(`quiz ${quizMatch[1]} has no correct answer`);
      words += countWords(quizMatch[2]!);
      blocks.push({ type: 'quiz', quiz: { id: quizMatch[1]!, question: quizMatch[2]!, answers } });
    } else if (chunk.startsWith('!')) {
      fail(`malformed media line "${chunk}"`);
    } else {
      const text = chunk.replace(/\s*\n\s*/g, ' ');
      words += countWords(text);
      blocks.push({ type: 'paragraph', text });
    }
  }
  const duration = Math.max(1, Math.round(words / wordsPerMinute + media * mediaMinutes));
  return { id, description: field('title'), image: field('image'), duration, blocks, words };
}

/** Every lesson, in the order of the file names (the order of the list and the recommendations). */
export function readLessons(directory = lessonsDirectory): Lesson[] {
  return readdirSync(directory)
    .filter((name) => name.endsWith('.md'))
    .sort()
    .map((name) => parseLesson(readFileSync(join(directory, name), 'utf8'), name));
}

/** The lessons asset in the XML property-list form. */
export function lessonsPropertyList(lessons: readonly Lesson[]): string {
  return build(
    lessons.map((lesson) => ({
      id: lesson.id,
      description: lesson.description,
      image: lesson.image,
      duration: lesson.duration,
      blocks: lesson.blocks,
    })),
  );
}

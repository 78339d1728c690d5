/*
 * Checks the real lesson sources end to end and the parser on small samples. The sources are
 * parsed, turned into a property list and read back by the app's own `TheoryParser`, so most
 * checks see what the app would see. The clips are rendered in memory and measured, without being
 * encoded.
 */
import { describe, expect, it } from 'vitest';
import { Theory, TheoryParser, type TheoryBlock } from '../../app/src/model/theory.ts';
import { blockPictures, lessonPictures } from '../images/lesson_pictures.ts';
import { integratedLoudness, targetLoudness, truePeak } from '../audio/loudness.ts';
import { lessonClips } from './audio.ts';
import { lessonsPropertyList, parseLesson, readLessons } from './lessons.ts';
import { lessonVideos } from './videos.ts';

/**
 * Runs while the file loads: one malformed source makes `parseLesson` throw, and then none of the
 * tests below run.
 */
const lessons = readLessons();
const theories = await TheoryParser.theory({ loadText: async () => lessonsPropertyList(lessons) });
/**
 * Returns lessons, not blocks: a lesson with three clips counts once for `audio`.
 */
const blocksOf = (kind: TheoryBlock['kind']) => theories.filter((t) => t.blocks.some((b) => b.kind === kind));

describe('the lessons asset', () => {
  it('is read by the app into at least twelve lessons of two to six minutes, each with a quiz', () => {
    expect(theories.length).toBeGreaterThanOrEqual(12);
    expect(new Set(theories.map((t) => t.id)).size).toBe(theories.length);
    for (const theory of theories) {
      expect(theory).toBeInstanceOf(Theory);
      // The minutes come from `parseLesson`: 540 words and two clips give 540 / 180 + 2 × 0.25 =
      // 3.5, rounded to 4.
      expect(theory.duration, theory.id).toBeGreaterThanOrEqual(2);
      expect(theory.duration, theory.id).toBeLessThanOrEqual(6);
    }
    // Since a lesson is counted once however many quizzes it has, equal lengths mean that no
    // lesson lacks one.
    expect(blocksOf('quiz')).toHaveLength(theories.length);
    expect(blocksOf('audio').length).toBeGreaterThanOrEqual(5);
    expect(blocksOf('video').length).toBeGreaterThanOrEqual(3);
    expect(blocksOf('image').length).toBeGreaterThan(theories.length / 2);
  });

  it('gives every quiz its own id and at least one correct answer, the right answers spread over the positions', () => {
    const quizzes = theories.flatMap((t) => t.blocks.flatMap((b) => (b.kind === 'quiz' ? [b.quiz] : [])));
    expect(new Set(quizzes.map((q) => q.id)).size).toBe(quizzes.length);
    for (const quiz of quizzes) expect(quiz.answers.some((a) => a.isCorrect), quiz.id).toBe(true);
    // Every position a quiz offers holds the right answer somewhere, and none holds it in more than a third of the quizzes.
    const positions = quizzes.map((quiz) => quiz.answers.findIndex((a) => a.isCorrect));
    // The quiz with the most answers sets how many positions are checked, so even its last
    // position must be right in some quiz.
    const longest = Math.max(...quizzes.map((quiz) => quiz.answers.length));
    for (let position = 0; position < longest; position += 1) {
      const count = positions.filter((p) => p === position).length;
      expect(count, `answer ${'ABCDEF'[position]}`).toBeGreaterThan(0);
      // The third is rounded up: with 13 quizzes a position may be right in at most 5. For a quiz
      // with several right answers, the first one counts.
      expect(count, `answer ${'ABCDEF'[position]}`).toBeLessThanOrEqual(Math.ceil(quizzes.length / 3));
    }
  });

  it('renders every clip with the backing tracks\' piano at their loudness, within 1 LU, true peak under -1 dBFS', () => {
    for (const clip of lessonClips) {
      // `normalised` works on a copy of the mix, and each new `Mix` resets the noise seed, so the
      // measured samples are the same on every run.
      const samples = clip.render().normalised();
      expect(Math.abs(integratedLoudness(samples) - targetLoudness), clip.resourceName).toBeLessThanOrEqual(1);
      expect(truePeak(samples), clip.resourceName).toBeLessThanOrEqual(-1);
    }
  });

  it('names only pictures, clips and videos that the media build makes', () => {
    const made = new Set([
      ...lessonPictures.map((p) => `assets/images/theory/${p.name}.png`),
      ...blockPictures.map((p) => `assets/images/${p.name}.png`),
      ...lessonClips.map((c) => `assets/audio/${c.resourceName}.m4a`),
      ...lessonVideos.map((v) => `assets/videos/${v.filename}`),
    ]);
    // Blocks without an `assetPath` are skipped, so paragraphs and quizzes are not taken for
    // missing media.
    const named = theories.flatMap((t) => [t.assetPath, ...t.blocks.flatMap((b) => ('assetPath' in b ? [b.assetPath] : []))]);
    expect(named.filter((path) => !made.has(path))).toEqual([]);
  });
});

describe('parseLesson', () => {
  const header = '---\nid: x\ntitle: X\nimage: x\n---\n';

  it('reads media lines and quizzes and joins the lines of a paragraph', () => {
    // Blank lines separate the blocks, while a single line break inside a paragraph becomes a
    // space. The audio name is split at its last dot, and answer ids follow their position: `a`,
    // then `b`.
    const lesson = parseLesson(`${header}\nOne\nparagraph.\n\n![ribs](200)\n\n!video[a.mp4](180.5)\n\n!audio[theory/a.m4a]\n\n?? x.q | Why?\n- [ ] No\n- [x] Yes\n`);
    expect(lesson.blocks).toEqual([
      { type: 'paragraph', text: 'One paragraph.' },
      { type: 'image', filename: 'ribs', height: 200 },
      { type: 'video', filename: 'a.mp4', height: 180.5 },
      { type: 'audio', resourceName: 'theory/a', fileExtension: 'm4a' },
      { type: 'quiz', quiz: { id: 'x.q', question: 'Why?', answers: [{ id: 'a', text: 'No', isCorrect: false }, { id: 'b', text: 'Yes', isCorrect: true }] } },
    ]);
  });

  // The last sample has a valid header and fails on its height, which must be a number. A chunk
  // starting with `!` that fits no media form is an error, not a paragraph.
  it.each([
    ['no header', 'Text'],
    ['a quiz without a correct answer', `${header}?? q | Why?\n- [ ] No\n- [ ] Never`],
    ['a malformed media line', `${header}![ribs](tall)`],
  ])('rejects %s', (_case, source) => {
    expect(() => parseLesson(source)).toThrow();
  });
});

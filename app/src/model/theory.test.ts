/*
 * Checks how property list text becomes lessons, how a lesson's blocks are split into pages, the
 * single assignment of `Theory.all`, and the equality of quiz answers. The parser tests build XML
 * from string helpers and hand it over through an injected `loadText`, so no real asset is loaded.
 * The paging tests skip the parser: they construct blocks directly and use a measurer that reads
 * each height out of the text itself. `Theory.all` is state shared by the whole module, so no test
 * placed before its own may assign it.
 */
import { describe, expect, it } from 'vitest';
import type { PropertyListValue } from '../platform/property_list';
import type { TextMeasurer, TextStyle } from '../platform/text_measurer';
import { Content } from './content';
import { Quiz, QuizAnswer } from './quiz';
import {
  Theory,
  TheoryAudioBlock,
  TheoryFormatError,
  TheoryImageBlock,
  TheoryParagraphBlock,
  TheoryParser,
  TheoryQuizBlock,
  TheoryVideoBlock,
  type TheoryBlock,
} from './theory';

/**
 * The body goes in unescaped, so callers must pass well-formed markup with entities such as
 * `&amp;` already written out.
 */
const plist = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">${body}</plist>`;

/**
 * The failure cases below swap exact pieces of this string, such as `<integer>5</integer>` and
 * `<string>breath</string>`. If a literal changes here, `replace` finds nothing and the case no
 * longer contains its fault.
 */
const lessonXML = (blocks: string, extra = '') =>
  `<dict><key>id</key><string>breathing</string><key>description</key><string>Breath &amp; Support</string>` +
  `<key>image</key><string>breath</string><key>duration</key><integer>5</integer>${extra}<key>blocks</key><array>${blocks}</array></dict>`;

/**
 * The type value must remain the first "paragraph" in the string, because the block type cases use
 * `replace` with a plain string, which changes only the first match.
 */
const paragraphXML = (text: string) => `<dict><key>type</key><string>paragraph</string><key>text</key><string>${text}</string></dict>`;

/**
 * Only the first answer carries `<true/>`, so the missing flag case removes the flag from exactly
 * one answer.
 */
const quizXML = `<dict><key>type</key><string>quiz</string><key>quiz</key><dict>
  <key>id</key><string>q1</string><key>question</key><string>Where does the breath go?</string>
  <key>answers</key><array>
    <dict><key>id</key><string>a</string><key>text</key><string>Low, into the belly</string><key>isCorrect</key><true/></dict>
    <dict><key>id</key><string>b</string><key>text</key><string>Up, into the shoulders</string><key>isCorrect</key><false/></dict>
  </array></dict></dict>`;

/**
 * The same image appears twice, once with an integer height and once with a real one, so the two
 * parsed blocks can be compared. The extra key shows that unknown keys are tolerated.
 */
const allKindsXML = plist(
  `<array>${lessonXML(
    paragraphXML('Sing.') +
      `<dict><key>type</key><string>image</string><key>filename</key><string>ribcage</string><key>height</key><integer>300</integer></dict>` +
      `<dict><key>type</key><string>image</string><key>filename</key><string>ribcage</string><key>height</key><real>300.0</real></dict>` +
      `<dict><key>type</key><string>video</string><key>filename</key><string>breath.mp4</string><key>height</key><real>180.5</real></dict>` +
      `<dict><key>type</key><string>audio</string><key>resourceName</key><string>theory/sigh</string><key>fileExtension</key><string>m4a</string></dict>` +
      quizXML,
    '<key>unknownKey</key><string>ignored</string>',
  )}</array>`,
);

const read = (text: string) => TheoryParser.theory({ loadText: async () => text });

describe('TheoryParser', () => {
  it('reads every block kind with its asset path', async () => {
    const [lesson, ...rest] = await read(allKindsXML);
    expect(rest).toHaveLength(0);
    // The stored name `breath` gains a capital, the lesson image folder and `.png`; the image
    // block below becomes `assets/images/Ribcage.png`, without the `theory` folder.
    expect(lesson).toMatchObject({ id: 'breathing', description: 'Breath & Support', assetPath: 'assets/images/theory/Breath.png', duration: 5 });
    expect(lesson).toBeInstanceOf(Content);
    expect(lesson!.durationDescription).toBe('5 MIN');
    const [paragraph, integerImage, realImage, video, audio, quiz] = lesson!.blocks;
    expect(paragraph).toEqual(new TheoryParagraphBlock('Sing.'));
    expect(integerImage).toEqual(new TheoryImageBlock('assets/images/Ribcage.png', 300));
    // Integer and real heights give equal blocks, whereas a real duration is refused in the
    // failure cases.
    expect(realImage).toEqual(integerImage);
    expect(video).toEqual(new TheoryVideoBlock('assets/videos/breath.mp4', 180.5));
    expect(audio).toEqual(new TheoryAudioBlock('assets/audio/theory/sigh.m4a'));
    expect(quiz).toBeInstanceOf(TheoryQuizBlock);
    const { quiz: q } = quiz as TheoryQuizBlock;
    expect(q.id).toBe('q1');
    expect(q.answers.map((a) => [a.id, a.isCorrect])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    // Freezing is shallow: this covers adding, removing or replacing blocks, not the contents of a
    // block.
    expect(Object.isFrozen(lesson!.blocks)).toBe(true);
  });

  it('takes a dictionary with integer keys as an array in key order', async () => {
    const block = (text: string) => new Map<string, PropertyListValue>([['type', 'paragraph'], ['text', text]]);
    // Inserted as 2, 0, 1, so plain Map iteration would give third, first, second; the expected
    // order appears only if the keys are sorted.
    const blocks = new Map<bigint, PropertyListValue>([
      [2n, block('third')],
      [0n, block('first')],
      [1n, block('second')],
    ]);
    const lesson = new Map<string, PropertyListValue>([
      ['id', 'x'],
      ['description', 'X'],
      ['image', 'x'],
      ['duration', 2n],
      ['blocks', blocks],
    ]);
    // The injected `parse` supplies the value directly, because the keys of an XML property list
    // are strings and cannot express this dictionary.
    const [theory] = await TheoryParser.theory({ loadText: async () => '', parse: () => [lesson] });
    expect(theory!.blocks.map((b) => (b as TheoryParagraphBlock).text)).toEqual(['first', 'second', 'third']);
  });

  it.each([
    ['a missing key', plist(`<array><dict><key>id</key><string>x</string></dict></array>`)],
    ['a string duration', plist(`<array>${lessonXML('').replace('<integer>5</integer>', '<string>5</string>')}</array>`)],
    ['a real duration', plist(`<array>${lessonXML('').replace('<integer>5</integer>', '<real>5.0</real>')}</array>`)],
    ['an empty lesson image', plist(`<array>${lessonXML('').replace('<string>breath</string>', '<string></string>')}</array>`)],
    ['a block type in another case', plist(`<array>${lessonXML(paragraphXML('x').replace('paragraph', 'Paragraph'))}</array>`)],
    ['an unknown block type', plist(`<array>${lessonXML(paragraphXML('x').replace('paragraph', 'table'))}</array>`)],
    ['an empty image filename', plist(`<array>${lessonXML(`<dict><key>type</key><string>image</string><key>filename</key><string/><key>height</key><integer>1</integer></dict>`)}</array>`)],
    ['a height given as a string', plist(`<array>${lessonXML(`<dict><key>type</key><string>video</string><key>filename</key><string>v.mp4</string><key>height</key><string>1</string></dict>`)}</array>`)],
    ['a non-dictionary block', plist(`<array>${lessonXML('<string>paragraph</string>')}</array>`)],
    ['a string-keyed dictionary where an array belongs', plist(`<dict><key>0</key>${lessonXML('')}</dict>`)],
    ['a missing answer flag', plist(`<array>${lessonXML(quizXML.replace('<key>isCorrect</key><true/>', ''))}</array>`)],
    ['text that is no property list', '<plist><array><dict></array></plist>'],
  ])('fails the whole read on %s', async (_case, text) => {
    // Any error satisfies this. The last row breaks the XML syntax itself, while the others are
    // well-formed and break the lesson schema.
    await expect(read(text)).rejects.toThrow();
  });

  it('passes load failures through and reports schema faults as format errors', async () => {
    const failure = new Error('offline');
    // `toBe` compares identity, so the loader's error must arrive unwrapped.
    await expect(TheoryParser.theory({ loadText: () => Promise.reject(failure) })).rejects.toBe(failure);
    await expect(read(plist('<array><integer>1</integer></array>'))).rejects.toBeInstanceOf(TheoryFormatError);
  });
});

/** Paragraph and question texts carry their measured height: "h40" is 40 points high. */
class FixedMeasurer implements TextMeasurer {
  readonly calls: { text: string; style: TextStyle; maxWidth: number }[] = [];
  height(text: string, style: TextStyle, maxWidth: number): number {
    this.calls.push({ text, style, maxWidth });
    // "h10.2" gives 10.2, and text without such a prefix counts as 10.
    return Number(/^h([\d.]+)/.exec(text)?.[1] ?? 10);
  }
}

const paragraph = (height: number) => new TheoryParagraphBlock(`h${height}`);
/**
 * The question measures 20, which makes a quiz 260 + 20 = 280 high at scale 1.
 */
const quiz = (id: string) => new TheoryQuizBlock(new Quiz(id, 'h20', [new QuizAnswer('a', 'A', true)]));
const image = (height: number) => new TheoryImageBlock('assets/images/X.png', height);
const lessonOf = (...blocks: TheoryBlock[]) => new Theory('t', 'T', 'assets/images/theory/T.png', 3, blocks);
/**
 * Pages become short strings, so a failed comparison shows the split at once; the last branch
 * serves images and videos, which carry their own height.
 */
const describePages = (pages: TheoryBlock[][]) =>
  pages.map((page) => page.map((b) => (b.kind === 'paragraph' ? b.text : b.kind === 'quiz' ? `quiz ${b.quiz.id}` : b.kind === 'audio' ? 'audio' : `${b.kind} ${b.height}`)));

describe('Theory.pages', () => {
  const size = { width: 300, height: 400 };

  it.each([
    ['paragraph, paragraph, quiz, paragraph', [paragraph(10), paragraph(12), quiz('q'), paragraph(14)], [['h10\n\nh12'], ['quiz q'], ['h14']]],
    ['two quizzes in a row', [quiz('a'), quiz('b')], [['quiz a'], ['quiz b']]],
    ['an image higher than the page', [paragraph(10), image(1000), paragraph(10)], [['h10'], ['image 1000'], ['h10']]],
    ['no blocks', [], []],
  ])('splits %s', (_case, blocks, expected) => {
    // Quizzes stand alone even when there is room: in the first row the merged paragraphs use 10 +
    // 10 + 12 = 32, and 32 + 20 + 280 = 332 would be within 390. An oversized image keeps a page
    // to itself, and no blocks give no pages.
    expect(describePages(lessonOf(...blocks).pages(size, 10, 1, new FixedMeasurer()))).toEqual(expected);
  });

  it('lets a block join the page when it fits exactly, and not a hair more', () => {
    // H − s = 390; after a 100-high image, used + 2·s + h = 100 + 20 + h.
    const fits = lessonOf(image(100), image(270)).pages(size, 10, 1, new FixedMeasurer());
    // 100 + 20 + 270 is exactly 390, so the limit itself still fits.
    expect(fits).toHaveLength(1);
    const overflows = lessonOf(image(100), image(270.001)).pages(size, 10, 1, new FixedMeasurer());
    expect(overflows).toHaveLength(2);
  });

  it('counts the spacing once per joined block and never re-measures a merged paragraph', () => {
    // 100 + (10 + 100) + (10 + 100) = 320; a fourth 100-high block needs 320 + 20 + 100 = 440 > 390.
    const measurer = new FixedMeasurer();
    const pages = lessonOf(paragraph(100), paragraph(100), image(100), paragraph(100)).pages(size, 10, 1, measurer);
    expect(describePages(pages)).toEqual([['h100\n\nh100', 'image 100'], ['h100']]);
    // Three calls for three paragraphs: the image brings its own height, and the joined text is
    // never measured.
    expect(measurer.calls.map((c) => c.text)).toEqual(['h100', 'h100', 'h100']);
  });

  it('measures at the scaled sizes, rounds up, and sizes quizzes and audio by the scale', () => {
    const measurer = new FixedMeasurer();
    const k = 0.9;
    // Quiz: 260·0.9 + ceil(20) = 254; audio 67.5; paragraph ceil(10.2) = 11.
    const lesson = lessonOf(new TheoryParagraphBlock('h10.2'), new TheoryAudioBlock('assets/audio/a.m4a'), quiz('q'));
    // The audio joins the paragraph when 11 + 2·22.5 + 67.5 = 123.5 ≤ H − 22.5, that is H ≥ 146.
    expect(lesson.pages({ width: 300, height: 146 }, 22.5, k, measurer)).toHaveLength(2);
    // The limit is now 145.9 − 22.5 = 123.4, just under the 123.5 needed, so the audio moves to
    // its own page. The quiz has a separate page in both runs.
    expect(lesson.pages({ width: 300, height: 145.9 }, 22.5, k, measurer)).toHaveLength(3);
    expect(measurer.calls[0]).toEqual({ text: 'h10.2', style: { fontSize: 16 * k, fontWeight: 400 }, maxWidth: 300 });
    // The second call is already the quiz question, since audio height comes from the scale
    // without measuring. Its width is 300 − 45 = 255, narrower than the paragraph's full 300.
    expect(measurer.calls[1]).toEqual({ text: 'h20', style: { fontSize: 17.5 * k, fontWeight: 600 }, maxWidth: 300 - 50 * k });
  });
});

describe('Theory.all', () => {
  it('is assigned once and read only afterwards', () => {
    // Reading before assignment throws, so the order of these steps matters and the test cannot
    // pass twice on the same loaded module.
    expect(() => Theory.all).toThrow();
    const lessons = [lessonOf()];
    Theory.all = lessons;
    expect(Theory.all).toEqual(lessons);
    expect(() => (Theory.all = [])).toThrow();
  });
});

describe('QuizAnswer', () => {
  it('is equal and hashes alike exactly when id, text and correctness agree', () => {
    const a = new QuizAnswer('a', 'Low', true);
    expect(a.equals(new QuizAnswer('a', 'Low', true))).toBe(true);
    expect(a.hashCode).toBe(new QuizAnswer('a', 'Low', true).hashCode);
    // Each variant differs from `a` in one field only, so ignoring any single field in the
    // comparison or the hash would fail here.
    for (const other of [new QuizAnswer('b', 'Low', true), new QuizAnswer('a', 'High', true), new QuizAnswer('a', 'Low', false)]) {
      expect(a.equals(other)).toBe(false);
      expect(a.hashCode).not.toBe(other.hashCode);
    }
  });
});

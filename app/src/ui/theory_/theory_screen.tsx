/*
 * Shows a lesson as measured pages and moves between them with a sliding track. The measured size
 * feeds the page layout, the pages and stored answers feed the navigation, and the navigation
 * decides which page is shown and what the buttons do. Answers and completion are written to the
 * stats object, which the screen also listens to, so stored progress is not copied into local
 * state. Local state covers only the size, the requested page and the page a running turn started
 * from.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Analytics } from '../../model/analytics';
import type { Quiz, QuizAnswer } from '../../model/quiz';
import type { Stats } from '../../model/stats';
import type { Theory} from '../../model/theory';
import { TheoryAudioBlock, TheoryImageBlock, TheoryParagraphBlock, TheoryQuizBlock, TheoryVideoBlock, type TheoryBlock } from '../../model/theory';
import { theoryNavigation, theoryPageSizes, theoryScreenMetrics, turnedPage } from '../../model/theory_navigation';
import { invokeChannelMethod } from '../../native/channels';
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { CircularImageButtonStyle, PlainImageButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily } from '../color';
import { Curves } from '../curves';
import { useListenable } from '../use_listenable';
import { AudioView } from './audio_view';
import { MarkerIndicator } from '../marker_indicator/marker_indicator';
import { QuizView } from './quiz_view';
import { VideoView } from './video_view';
import './theory_screen.css';

export interface TheoryScreenProps {
  theory: Theory;
  stats: Stats;
  onDismiss: () => void;
}

/**
 * Returns a ref to attach and the element's inner size. The size is zero by zero until the first
 * measurement, so callers must handle that.
 */
function useSize<T extends HTMLElement>(): [React.RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the zero-size render is not seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Returning the old object when nothing changed lets React skip the update; a fresh object
    // with equal numbers would cause another render.
    const read = () => setSize((s) => (s.width === element.clientWidth && s.height === element.clientHeight ? s : { width: element.clientWidth, height: element.clientHeight }));
    read();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Picks the view by the block's class. A block of no listed class renders nothing.
 */
function Block({ block, quizAnswers, onAnswer }: { block: TheoryBlock; quizAnswers: ReadonlyMap<string, string>; onAnswer: (answer: QuizAnswer, quiz: Quiz) => void }) {
  // The same scale is passed to the page layout in laidOutPages. If the two differed, drawn
  // heights would no longer match the heights the pages were filled by.
  const k = theoryScreenMetrics.blockScale;
  if (block instanceof TheoryParagraphBlock) return <p className="theory-paragraph">{block.text}</p>;
  if (block instanceof TheoryImageBlock) {
    return <AssetImage path={block.assetPath} style={{ width: '100%', height: block.height * k, objectFit: 'contain' }} />;
  }
  if (block instanceof TheoryVideoBlock) {
    return (
      <div style={{ width: '100%', height: block.height * k }}>
        <VideoView assetPath={block.assetPath} />
      </div>
    );
  }
  if (block instanceof TheoryAudioBlock) return <AudioView assetPath={block.assetPath} />;
  if (block instanceof TheoryQuizBlock) {
    // A quiz without a stored answer gets undefined. The quiz is added to the callback here
    // because the view reports only the answer.
    return <QuizView quiz={block.quiz} storedAnswerID={quizAnswers.get(block.quiz.id)} onAnswer={(answer) => onAnswer(answer, block.quiz)} />;
  }
  return null;
}

/**
 * Holds one layout per lesson object, the latest size replacing the one before. Weak keys let a
 * lesson be collected along with its pages.
 */
const laidOut = new WeakMap<Theory, { width: number; height: number; pages: TheoryBlock[][] }>();

/** The lesson's pages for a block area, laid out once per size: a page turn or an answer re-renders them without measuring the text again. */
function laidOutPages(theory: Theory, width: number, height: number): TheoryBlock[][] {
  // The key is the lesson's identity and the exact size, so the returned arrays are shared between
  // renders and must not be modified.
  const known = laidOut.get(theory);
  if (known !== undefined && known.width === width && known.height === height) return known.pages;
  const pages = theory.pages({ width, height }, theoryScreenMetrics.blockSpacing, theoryScreenMetrics.blockScale);
  laidOut.set(theory, { width, height, pages });
  return pages;
}

function reducedMotion(): boolean {
  // Comparing with true makes a missing matchMedia count as no preference.
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * One lesson, full screen, page by page: the buttons turn the pages (no swiping), a page with an
 * unanswered quiz holds the forward button, and the last page's check mark stores the completion.
 */
export function TheoryScreen({ theory, stats, onDismiss }: TheoryScreenProps) {
  // Answers are read from stats on each render, so its notifications are what bring a newly stored
  // answer to the quiz and the forward button.
  useListenable(stats);
  const [pagerRef, size] = useSize<HTMLDivElement>();
  // This is only a request: the page shown is the index that theoryNavigation returns for the
  // current pages.
  const [requestedIndex, setIndex] = useState(0);
  // While a page turn runs, the page it started from stays built beside the new one.
  const [turningFrom, setTurningFrom] = useState<number | undefined>(undefined);
  const trackRef = useRef<HTMLDivElement>(null);

  // Runs on opening and again if another lesson is passed in. A failed status bar call is ignored
  // so that it cannot disturb the lesson; dismiss makes the opposite call.
  useEffect(() => {
    Analytics.logEvent('theoryViewView', { id: theory.id });
    void invokeChannelMethod('app/statusBar', 'hideStatusBar').catch(() => undefined);
  }, [theory.id]);

  // The measured area holds both the pager and the navigation row, so the page height is derived
  // from it and not read directly. Until the width is known the page list is empty.
  const { pageHeight, blockArea } = theoryPageSizes(size.width, size.height);
  // Laid out once per size: a page turn or an answer only re-renders the pages it shows.
  const pages = size.width > 0 ? laidOutPages(theory, blockArea.width, blockArea.height) : [];
  const quizAnswers = stats.quizAnswers;
  const navigation = theoryNavigation(pages, requestedIndex, quizAnswers);
  const index = navigation.index;

  const dismiss = () => {
    void invokeChannelMethod('app/statusBar', 'showStatusBar').catch(() => undefined);
    onDismiss();
  };
  const turnTo = (next: number) => {
    // Stopping here avoids a turn from a page to itself, which would build the same page twice
    // under one key.
    if (next === index) return;
    // Both updates land in one render, so the old and new pages appear together. With reduced
    // motion no starting page is kept, and the new page simply replaces the old.
    setTurningFrom(reducedMotion() ? undefined : index);
    setIndex(next);
  };
  // The completion is stored before dismissing, since onDismiss hands control to the owner, which
  // may remove the screen.
  const complete = () => {
    stats.saveTheoryCompletion(theory);
    Analytics.logEvent('theoryCompletion', { id: theory.id });
    dismiss();
  };
  const forward = () => {
    if (navigation.forward.action === 'complete') complete();
    else if (navigation.forward.action === 'forward') turnTo(turnedPage(navigation, 'forward'));
  };
  const onAnswer = (answer: QuizAnswer, quiz: Quiz) => {
    Analytics.logEvent('quizAnswer', { quizID: quiz.id, answerID: answer.id });
    stats.saveQuizAnswer(answer, quiz);
  };

  // Starts the slide before the first paint of the new pair, so the track is not seen at its final
  // position first.
  useLayoutEffect(() => {
    const track = trackRef.current;
    if (turningFrom === undefined || track === null) return;
    const width = size.width;
    // Offsets count from the lower of the two pages, the leftmost on the track. At width 390,
    // turning from 2 to 3 slides from 0 to -390px, and turning from 3 to 2 slides from -390px to
    // 0.
    const low = Math.min(turningFrom, index);
    const from = (turningFrom - low) * -width;
    const to = (index - low) * -width;
    // Without the animation API the turn ends at once; otherwise the old page would stay built.
    if (typeof track.animate !== 'function') {
      setTurningFrom(undefined);
      return;
    }
    const animation = track.animate([{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }], {
      duration: theoryScreenMetrics.pageTurnMs,
      easing: Curves.easeOut.css,
    });
    // Clearing the starting page removes it from the track and resets the offset in the same
    // render, so the visible page does not jump.
    animation.onfinish = () => setTurningFrom(undefined);
    // A new turn or a width change mid-turn cancels the slide and starts one with current values.
    // Cancelling does not fire onfinish, so the replaced slide cannot end its successor.
    return () => animation.cancel();
  }, [turningFrom, index, size.width]);

  // Kept in page order, so the lower page lies on the left whichever way the turn goes.
  const built = turningFrom === undefined ? [index] : [Math.min(turningFrom, index), Math.max(turningFrom, index)];
  // The resting position under the animation equals its end value. Going from 2 to 3 at width 390
  // gives -390px; once page 3 is alone, it gives 0.
  const trackOffset = turningFrom === undefined ? 0 : (index - built[0]!) * -size.width;

  return (
    <div className="theory-screen" data-testid="theory-screen" style={{ fontFamily: kitFontFamily }}>
      <div className="theory-screen-close">
        <Button style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Xmark.png', width: 15.75, height: 15.75, label: 'Dismiss' })} action={dismiss} />
      </div>
      <div className="theory-screen-column">
        <h1 className="theory-screen-title">{theory.description}</h1>
        <div ref={pagerRef} className="theory-pager-area">
          <div className="theory-pager" style={{ height: pageHeight }}>
            <div ref={trackRef} className="theory-pager-track" style={{ transform: `translateX(${trackOffset}px)` }}>
              {built.map((i) => (
                <div key={i} className="theory-page" data-testid="theory-page" data-index={i} aria-hidden={i !== index} style={{ width: size.width, height: pageHeight }}>
                  {(pages[i] ?? []).map((block, b) => (
                    <Block key={b} block={block} quizAnswers={quizAnswers} onAnswer={onAnswer} />
                  ))}
                </div>
              ))}
            </div>
          </div>
          <div className="theory-navigation">
            <Button
              style={CircularImageButtonStyle({ imageAssetPath: 'assets/images/ArrowBackward.png', backgroundColor: KitColors.lightGrey, imageColor: KitColors.black, label: 'Previous Page' })}
              isEnabled={navigation.isBackEnabled}
              action={() => turnTo(turnedPage(navigation, 'backward'))}
            />
            <div className="theory-flexible" />
            <MarkerIndicator index={index} count={navigation.pageCount} />
            <div className="theory-flexible" />
            <Button
              style={CircularImageButtonStyle({ imageAssetPath: navigation.forward.imageAssetPath, backgroundColor: KitColors.black, imageColor: KitColors.white, label: navigation.forward.label })}
              isEnabled={navigation.forward.isEnabled}
              action={forward}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

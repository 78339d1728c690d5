import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Analytics } from '../../model/analytics';
import { Questionnaire, QuestionnaireScreenStage } from '../../model/questionnaire';
import type { SingingGoal } from '../../model/singing_goal';
import type { VocalRange } from '../../model/vocal_range';
import { Button } from '../button/button';
import { PlainImageButtonStyle, RoundedButtonStyle } from '../button/button_style';
import { Curves, animate } from '../curves';
import { ExperienceView } from '../experience/experience_view';
import { useNavigator } from '../navigation/navigator';
import { SingingGoalsView } from '../singing_goals/singing_goals_view';
import { useListenable } from '../use_listenable';
import { presentVocalRangeDetectionSheet } from '../vocal_range_detection/vocal_range_detection_sheet';
import { VocalRangeView } from '../vocal_range/vocal_range_view';
import { preloadLottieAnimation } from '../onboarding/lottie_animation';
import { vocalPlanCreationAnimation } from '../vocal_plan_creation/vocal_plan_creation_animation';
import { ProgressBar } from './progress_bar';
import { SpeechBubble } from './speech_bubble';
import './questionnaire_screen.css';

export interface QuestionnaireScreenProps {
  /** Back on the first stage: the shell pops the questionnaire. */
  readonly onBack: () => void;
  /** The last stage was confirmed: the shell pushes the vocal plan creation. */
  readonly onComplete: (vocalRange: VocalRange, singingGoals: ReadonlySet<SingingGoal>) => void;
}

/** How long the pager takes to move to another stage. */
export const pagerMilliseconds = 300;

/** The three questions of the onboarding under a speech bubble and a progress bar. */
export function QuestionnaireScreen({ onBack, onComplete }: QuestionnaireScreenProps) {
  // A page is built once by its route, so the callbacks it starts with are the ones it keeps.
  const [questionnaire] = useState(() => new Questionnaire({ onBack, onComplete }));
  useEffect(() => {
    questionnaire.start();
    return () => questionnaire.dispose();
  }, [questionnaire]);
  useEffect(() => {
    // The next page's code is fetched while the questions are answered: a connection lost by the
    // end of the questionnaire then still shows the plan creation (and its retry), not a blank page.
    void import('../vocal_plan_creation/vocal_plan_creation_screen').catch(() => undefined);
    preloadLottieAnimation(vocalPlanCreationAnimation);
  }, []);
  useListenable(questionnaire);
  const navigator = useNavigator();

  // The pager follows the stage; the question, progress and Continue change at once.
  const track = useRef<HTMLDivElement>(null);
  const shownStage = useRef(questionnaire.stage.index);
  useEffect(() => {
    const element = track.current;
    const to = questionnaire.stage.index;
    const from = shownStage.current;
    if (element === null || from === to) return;
    shownStage.current = to;
    const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    const animation = animate(element, [{ transform: `translateX(${-from * 100}%)` }, { transform: `translateX(${-to * 100}%)` }], {
      durationMs: reduced ? 0 : pagerMilliseconds,
      curve: Curves.easeInOut,
      fill: 'none',
    });
    return () => {
      // A newer move starts from the final place of this one.
      animation?.finish();
    };
  }, [questionnaire.stage]);

  const stage = questionnaire.stage;
  // A stage's page is built when it is first reached (its list then logs that it shows), and kept.
  const [reached, setReached] = useState(stage.index);
  if (stage.index > reached) setReached(stage.index);
  const detect = () => {
    Analytics.logEvent('detectMyVocalRangeTap');
    presentVocalRangeDetectionSheet(navigator, (range) => questionnaire.didDetectVocalRange(range));
  };

  const page = (s: QuestionnaireScreenStage, content: ReactNode) => {
    const current = s === stage;
    return (
      <div className="questionnaire-screen__page" aria-hidden={!current} inert={!current} data-stage={s.name}>
        {s.index <= reached && content}
      </div>
    );
  };

  return (
    <div className="questionnaire-screen">
      <div className="questionnaire-screen__top">
        <Button
          style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/ArrowBackward.png', width: 22.5, height: 22.5, label: 'Back' })}
          isEnabled={questionnaire.isBackButtonEnabled}
          action={() => questionnaire.backButtonAction()}
        />
        <ProgressBar value={questionnaire.progress} height={20.25} />
      </div>
      <div className="questionnaire-screen__bubble">
        <SpeechBubble text={stage.question} />
      </div>
      <div className="questionnaire-screen__pager">
        <div className="questionnaire-screen__track" ref={track} style={{ transform: `translateX(${-stage.index * 100}%)` }}>
          {page(QuestionnaireScreenStage.experience, <ExperienceView experience={questionnaire.experience} onSelect={(e) => questionnaire.chooseExperience(e)} />)}
          {page(
            QuestionnaireScreenStage.singingGoals,
            <SingingGoalsView singingGoals={questionnaire.singingGoals} showHint onChange={(goals) => questionnaire.setSingingGoals(goals)} />,
          )}
          {page(
            QuestionnaireScreenStage.vocalRange,
            <VocalRangeView
              vocalRange={questionnaire.vocalRange}
              detectedVocalRange={questionnaire.detectedVocalRange}
              onSelect={(range) => questionnaire.chooseVocalRange(range)}
              onDetect={detect}
            />,
          )}
        </div>
      </div>
      <div className="questionnaire-screen__continue">
        <Button
          style={RoundedButtonStyle({ title: 'Continue', color: 'dark' })}
          isEnabled={!questionnaire.isContinueButtonDisabled}
          action={() => questionnaire.continueAction()}
        />
      </div>
    </div>
  );
}

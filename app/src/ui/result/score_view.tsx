/*
 * Shows the score with its stars, both derived from the one number passed in. Two star rows with
 * identical geometry are stacked: a grey one that is fully visible, and a rainbow one drawn over
 * it whose visible count follows the score. As the parent raises the score, CSS transitions
 * animate each newly earned star.
 */
import { ExerciseResult } from '../../model/exercise_result';
import { Star, type StarMode } from './star';

export const scoreStarSize = 60.003;
export const scoreStarCornerRadius = 6.0003;

export interface ScoreViewProps {
  /** The displayed score. */
  readonly score: number;
}

function StarRow({ mode, visible }: { mode: StarMode; visible: number }) {
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 62.1, display: 'flex', justifyContent: 'center', gap: 6.75 }}>
      {[0, 1, 2].map((i) => {
        // A star not yet earned stays mounted at opacity 0 and scale 1.5, which gives the 150 ms
        // transition a state to start from.
        const isVisible = i < visible;
        // Raises the middle star and lowers the outer two, 5.4 px apart in all.
        const dy = i === 1 ? -2.7 : 2.7;
        // Gives −0.025, 0 and 0.025 turns, that is −9°, 0° and 9°, fanning the row around its
        // middle.
        const turns = 0.025 * i - 0.025;
        return (
          <div key={i} style={{ transform: `translateY(${dy}px) rotate(${turns}turn)` }}>
            <div
              data-star={mode}
              data-visible={isVisible}
              style={{ opacity: isVisible ? 1 : 0, transform: `scale(${isVisible ? 1 : 1.5})`, transition: 'opacity 150ms linear, transform 150ms linear' }}
            >
              <Star size={scoreStarSize} cornerRadius={scoreStarCornerRadius} mode={mode} />
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The counted score under three grey stars, with the rainbow stars it has earned so far over them. */
export function ScoreView({ score }: ScoreViewProps) {
  const stars = ExerciseResult.numberOfStars(score);
  return (
    <div role="group" aria-label={`Score ${score}, ${stars} of 3 stars`} style={{ position: 'relative', height: scoreStarSize + 62.1 + 16, width: '100%' }}>
      <StarRow mode="solid" visible={3} />
      <div data-testid="score" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, textAlign: 'center', fontSize: 76.5, fontWeight: 700, color: '#000000', lineHeight: 1 }}>
        {score}
      </div>
      <StarRow mode="rainbow" visible={stars} />
    </div>
  );
}

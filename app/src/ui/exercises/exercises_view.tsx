/*
 * Shows a scrollable library of exercises grouped under category labels and reports the tapped one
 * to the owner. The measured width of the container feeds the grid geometry, which gives all cards
 * one item width and one height. Until that width is above zero, only the empty padded container
 * renders. A tap goes from the card's button through a wrapper that logs an analytics event and
 * then calls the owner's callback.
 */
import { useEffect } from 'react';
import { Analytics } from '../../model/analytics';
import type { Exercise } from '../../model/exercise';
import type { ExerciseCategory } from '../../model/exercise_category';
import { exerciseGridItem, exerciseSections, exercisesViewMetrics as m } from '../../model/exercise_library';
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { ContentButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily } from '../color';
import { TitleView } from '../navigation/title_view';
import { useWidth } from '../for_you/use_width';
import { layeredBoxShadow, type ShadowLayer } from '../shadow/shadow';

export interface ExercisesViewProps {
  onPresentExercise: (exercise: Exercise) => void;
}

/**
 * The wider a layer's blur, the stronger its alpha; layeredBoxShadow combines the three into the
 * box-shadow of a card.
 */
const shadowLayers: readonly ShadowLayer[] = [
  { alpha: 0.02, sigma: 1.35 },
  { alpha: 0.04, sigma: 3.6 },
  { alpha: 0.065, sigma: 7.2 },
];

/**
 * The section around this heading is a flex column, which would stretch it to full width;
 * alignSelf keeps the grey pill as wide as its icon and text.
 */
function SectionLabel({ category }: { category: ExerciseCategory }) {
  return (
    <h2
      style={{
        margin: 0,
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        gap: m.sectionTitleRowSpacing,
        padding: `${m.sectionTitleVerticalPadding}px ${m.sectionTitleHorizontalPadding}px`,
        borderRadius: 10.125,
        background: KitColors.lightGrey,
        fontSize: 12.15,
        fontWeight: 900,
        color: KitColors.black,
      }}
    >
      <AssetImage path={category.assetPath} height={m.sectionTitleImageHeight} width={m.sectionTitleImageHeight} />
      {category.label.toUpperCase()}
    </h2>
  );
}

/**
 * The content is only a picture, so the exercise name goes in as the button's label. Because of
 * border-box the image padding is taken out of the given height and doesn't add to it.
 */
function ExerciseCard({ exercise, height, action }: { exercise: Exercise; height: number; action: () => void }) {
  return (
    <Button
      layoutStyle={{ width: '100%', display: 'block' }}
      style={ContentButtonStyle({
        label: exercise.name,
        content: (
          <span
            data-testid="exercise-card"
            style={{ display: 'block', height, borderRadius: m.cardCornerRadius, background: KitColors.white, boxShadow: layeredBoxShadow(shadowLayers), padding: m.cardImagePadding, boxSizing: 'border-box' }}
          >
            <AssetImage path={exercise.assetPath} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
          </span>
        ),
      })}
      action={action}
    />
  );
}

function Library({ onPresentExercise }: ExercisesViewProps) {
  const [ref, width] = useWidth<HTMLDivElement>();
  // This also runs while the width is still 0; the result goes unused then, because the sections
  // below wait for a width above 0.
  const { itemWidth, cardHeight } = exerciseGridItem(width);
  const presentExercise = (exercise: Exercise) => {
    Analytics.logEvent('libraryContentTap');
    onPresentExercise(exercise);
  };
  // The name under each card is hidden from assistive technology, since the button already carries
  // it as its label and it would be read twice.
  return (
    <div ref={ref} style={{ padding: `10.125px ${m.sideMargin}px 20.25px`, display: 'flex', flexDirection: 'column', gap: m.sectionSpacing, fontFamily: kitFontFamily }}>
      {width > 0 &&
        exerciseSections().map(({ category, exercises }) => (
          <section key={category.name} data-testid="exercise-section" data-category={category.name} style={{ display: 'flex', flexDirection: 'column', gap: m.sectionTitleSpacing }}>
            <SectionLabel category={category} />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: m.exerciseSpacing }}>
              {exercises.map((exercise) => (
                <div key={exercise.id} style={{ width: itemWidth, paddingBottom: m.exerciseBottomPadding, display: 'flex', flexDirection: 'column', gap: m.exerciseTitleSpacing }}>
                  <ExerciseCard exercise={exercise} height={cardHeight} action={() => presentExercise(exercise)} />
                  <span aria-hidden="true" style={{ fontSize: 10.8, fontWeight: 600, color: KitColors.black, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {exercise.name}
                  </span>
                </div>
              ))}
            </div>
          </section>
        ))}
    </div>
  );
}

/** The "Exercises" tab: the whole catalog by category, two cards to a row. */
export function ExercisesView({ onPresentExercise }: ExercisesViewProps) {
  // The empty dependency list ties the event to mounting, so later renders don't log it again.
  useEffect(() => Analytics.logEvent('exercisesViewView'), []);
  return (
    <div data-testid="exercises-view" style={{ height: '100%', background: '#fff' }}>
      <TitleView title="Exercises" isScrollable body={<Library onPresentExercise={onPresentExercise} />} />
    </div>
  );
}

/*
 * Turns the weekdays in Stats into a row of day circles, each with a spoken description. The model
 * supplies the entries and the measurements, and this component only places and colours them. It
 * listens to Stats itself, so a parent need not render it again when a goal is met.
 */
import type { Stats } from '../../model/stats';
import { weekStripEntries, weekViewMetrics } from '../../model/week_strip';
import { KitColors, srgb } from '../color';
import { useListenable } from '../use_listenable';

const nearWhite = srgb(0.992, 0.988, 1.0);

/** The current week's seven days: black circles for days the goal was met, a dot under today. */
export function WeekView({ stats }: { stats: Stats }) {
  useListenable(stats);
  const { circleDiameter: D, indicatorSpacing, indicatorDiameter } = weekViewMetrics;
  // The entries are drawn from left to right in the order returned, and their position is also
  // their React key.
  const entries = weekStripEntries(stats.weekdays);
  // Each item reserves the dot's height even when it has none, so the circles stay level. The dot
  // is centred by (D - indicatorDiameter) / 2: a circle of 30 and a dot of 6, for example, would
  // give a left of 12. The circle is hidden from assistive technology because the item's label
  // already names the day, as in "Monday, goal met, today".
  return (
    <div data-testid="week-view" role="list" aria-label="This week" style={{ background: KitColors.lightGrey, borderRadius: 13.5, padding: 18, display: 'flex', justifyContent: 'space-between' }}>
      {entries.map((entry, i) => (
        <div
          key={i}
          role="listitem"
          aria-label={`${entry.name}${entry.isCompleted ? ', goal met' : ''}${entry.isToday ? ', today' : ''}`}
          data-completed={entry.isCompleted}
          data-today={entry.isToday}
          style={{ position: 'relative', width: D, height: D + indicatorSpacing + indicatorDiameter, flex: 'none' }}
        >
          <div
            style={{
              width: D,
              height: D,
              borderRadius: '50%',
              background: entry.isCompleted ? KitColors.black : KitColors.inactiveGrey,
              color: entry.isCompleted ? nearWhite : KitColors.black,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 11.25,
              fontWeight: 600,
            }}
            aria-hidden="true"
          >
            {entry.letter}
          </div>
          {entry.isToday && (
            <div
              data-testid="today-dot"
              style={{ position: 'absolute', width: indicatorDiameter, height: indicatorDiameter, borderRadius: '50%', background: KitColors.black, left: (D - indicatorDiameter) / 2, top: D + indicatorSpacing }}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/*
 * Renders one option per experience level and hands the tapped member back to the owner, whose
 * next value decides which option is marked.
 */
import { useEffect } from 'react';
import { Analytics } from '../../model/analytics';
import { Experience } from '../../model/experience';
import { Option } from '../option/option';

export interface ExperienceViewProps {
  /**
   * Compared by identity, so it has to be a member of Experience.values itself; with undefined no
   * option is marked.
   */
  readonly experience: Experience | undefined;
  readonly onSelect: (experience: Experience) => void;
}

/** The four singing experience levels as options with their level bars; the owner keeps the choice. */
export function ExperienceView({ experience, onSelect }: ExperienceViewProps) {
  useEffect(() => Analytics.logEvent('experienceViewView'), []);
  return (
    <div role="group" aria-label="Singing experience" style={{ display: 'flex', flexDirection: 'column', gap: 6.75, padding: '0 20.25px', width: '100%', boxSizing: 'border-box' }}>
      {Experience.values.map((member) => (
        <Option key={member.name} title={member.optionText} level={member.index} isSelected={member === experience} action={() => onSelect(member)} />
      ))}
    </div>
  );
}

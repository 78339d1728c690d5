import { srgb } from '../color';

/**
 * The grey of secondary texts (the sign-in link, the goals hint, the plan creation's line, the legal
 * text). The design's (0.631, 0.631, 0.671) reads at 2.6:1 on white, too faint for small text; this
 * is the same cool grey darkened to 4.7:1, the least that small text needs (WCAG AA).
 */
export const secondaryTextGrey = srgb(0.45, 0.45, 0.48);

/**
 * How far the power caption follows the system's font size. The power box is 100 high and the
 * slider under the caption takes 40 of it (iOS's slider; Android's seek bar is no taller), which
 * leaves 60 for the caption's one line. The system fonts' lines are 1.193 of the font size (San
 * Francisco) and 1.172 (Roboto), so the caption's 25 may grow to 60 / (25 × 1.193) = 2.01 times.
 * The width binds later: the widest caption, "Мощность: 345.68" (every caption with two decimals is
 * as wide, the digits being tabular), is 9.56 em even in DejaVu Sans, wider than both system
 * fonts, so at 25 × 2 = 50 it takes 478 of the box's 500. A cap of 2 leaves Android's largest scale
 * (2.0) whole and stops iOS's accessibility sizes (up to about 3.1) at the same 50.
 */
export const CAPTION_MAX_FONT_SCALE = 2;

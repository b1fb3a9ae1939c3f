/**
 * How far the power caption follows the system's font size: a cap of 2, so that at any system
 * setting the caption stays on one line above the slider inside the 500 × 100 power box.
 *
 * Height binds first, on iOS: its slider is 40 high, which leaves the caption's line 60; San
 * Francisco's line is 1.193 of the font size, so 25 may grow 60 / (25 × 1.193) = 2.01 times. On
 * Android the line is 1.327 em (Roboto with the font padding Android adds) over a seek bar about
 * 20 high: 2.41 times. Width binds later: the widest caption, "Мощность: 345.68" (every caption
 * with two decimals is as wide, the digits being tabular), is 8.53 em in Roboto and 9.56 em in
 * DejaVu Sans, a face wider than San Francisco: at 50 it takes at most 478 of the 500.
 *
 * So Android's largest scale (2.0) is left whole, and iOS's accessibility sizes (React Native's
 * multiplier runs to 3.571) stop at the same 50.
 */
export const CAPTION_MAX_FONT_SCALE = 2;

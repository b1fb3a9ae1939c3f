// What a screen reader calls each control, in the app's own language.

/** The busy indicator: what it waits on. */
export const BUSY_NAME = 'Подключение';

/** The power slider: the same word as its caption. */
export const POWER_SLIDER_NAME = 'Мощность';

/** The drive joystick: what it drives. */
export const JOYSTICK_NAME = 'Джойстик мотора';

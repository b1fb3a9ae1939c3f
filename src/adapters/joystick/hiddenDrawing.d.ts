// Metro picks hiddenDrawing.native.ts or hiddenDrawing.web.ts by platform; this declaration lets
// tsc resolve `./hiddenDrawing` to what both of them give.
import type { ViewProps } from 'react-native';

/** Props of the view holding the joystick's drawing, keeping it from assistive technology. */
export declare const HIDDEN_DRAWING: ViewProps;

// Metro picks Arrows.native.tsx or Arrows.web.tsx by platform; this declaration lets tsc resolve
// `./Arrows` to what both of them give.
import type { ArrowsProps } from './chevrons';

/** The two groups of chevrons, with the light running outwards along them once a second. */
export declare function Arrows(props: ArrowsProps): React.JSX.Element;

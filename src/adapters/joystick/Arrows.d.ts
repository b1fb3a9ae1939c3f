// Metro picks Arrows.native.tsx or Arrows.web.tsx by platform; this declaration lets tsc resolve
// `./Arrows` to what both of them give.
import type { ArrowsProps } from './chevrons';

/** The light running outwards along the arrows once a second, in layers over the unlit chevrons. */
export declare function Arrows(props: ArrowsProps): React.JSX.Element;

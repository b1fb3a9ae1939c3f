// Metro picks BusyIndicator.native.tsx or BusyIndicator.web.tsx by platform; this declaration
// lets tsc resolve `./BusyIndicator` to the component both of them export.
import type { ReactElement } from 'react';

import type { BusyIndicatorProps } from './busyIndicatorProps';

export declare function BusyIndicator(props: BusyIndicatorProps): ReactElement;

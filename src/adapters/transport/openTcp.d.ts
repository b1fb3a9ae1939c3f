// Metro picks openTcp.native.ts or openTcp.web.ts by platform; this declaration lets tsc resolve
// `./openTcp` to the interface both of them satisfy.
import type { OpenTransport } from '../mqtt/transport';

export declare const openTcp: OpenTransport;

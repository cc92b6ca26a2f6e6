import type { IncomingMessage, ServerResponse } from 'node:http';

/** An HTTP handler of the device side; answers true when it took the request. */
export type DeviceRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> | boolean;

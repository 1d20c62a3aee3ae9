import { errorText } from '../../src/platform/errors';

/** The error text of a call expected to fail, or "no error". */
export const failure = (call: Promise<unknown>) => call.then(() => 'no error', errorText);

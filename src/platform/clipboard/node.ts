import { fakeClipboard } from './index';

/** Node has no clipboard: the recording fake stands in for it. */
export const nodeClipboard = fakeClipboard;

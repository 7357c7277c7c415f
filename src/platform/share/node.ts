import { fakeShareSheet } from './index';

/** Node has no share sheet: the recording fake stands in for it. */
export const nodeShareSheet = fakeShareSheet;

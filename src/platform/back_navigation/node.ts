import { manualBackNavigation } from './index';

/** Node has no back button: tests press it by hand. */
export function nodeBackNavigation(): ReturnType<typeof manualBackNavigation> {
  return manualBackNavigation();
}

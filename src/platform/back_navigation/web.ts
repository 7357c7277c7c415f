import type { BackNavigation } from './index';

/**
 * A browser cannot refuse its back button, so a guard entry of the same address is
 * kept on top of the history: a back press lands on the page itself, is hidden from
 * the router (the capturing listener runs before it) and the guard is laid again.
 */
export function webBackNavigation(): BackNavigation {
  return {
    block() {
      const guard = () => history.pushState(history.state, '', location.href);
      const onPop = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        guard();
      };
      guard();
      window.addEventListener('popstate', onPop, true);
      return () => window.removeEventListener('popstate', onPop, true);
    },
  };
}

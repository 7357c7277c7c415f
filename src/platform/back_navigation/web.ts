import { BackHolders, type BackNavigation } from './index';

/**
 * A browser cannot refuse its back button, so a guard entry of the same address is
 * kept on top of the history: a back press lands on the page itself, is hidden from
 * the router (the capturing listener runs before it), the guard is laid again and the
 * newest holder is told.
 */
export function webBackNavigation(): BackNavigation {
  const holders = new BackHolders();
  const guard = () => history.pushState(history.state, '', location.href);
  const onPop = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    guard();
    holders.press();
  };
  const start = () => {
    guard();
    window.addEventListener('popstate', onPop, true);
  };
  const stop = () => window.removeEventListener('popstate', onPop, true);
  return {
    block: () => holders.hold(() => undefined, start, stop),
    intercept: (onBack) => holders.hold(onBack, start, stop),
  };
}

/** The steps a login reports while it runs, in order. */
const AUTH_LOGIN_PROGRESS_STEPS = [
  'checkingTopology',
  'connectingCloud',
  'connectingHub',
  'verifyingCredentials',
  'loadingCompany',
  'preparingOfflineMode',
  'loadingBusinessTurns',
  'loadingRestaurantConfig',
  'loadingSellers',
  'loadingStock',
  'loadingLots',
  'offlineFallback',
  'applyingTenant',
  'applyingTopology',
  'openingWorkspace',
] as const;

/**
 * Derived from the list, so a step added there joins both this type and the object below.
 */
export type AuthLoginProgressStep = (typeof AUTH_LOGIN_PROGRESS_STEPS)[number];

/**
 * Each key maps to its own name, so loadingStock gives 'loadingStock'. The cast restores the
 * literal keys that Object.fromEntries widens to string.
 */
export const AuthLoginProgressStep = Object.fromEntries(AUTH_LOGIN_PROGRESS_STEPS.map((s) => [s, s])) as {
  readonly [K in AuthLoginProgressStep]: K;
};

export type LoginProgressCallback = (step: AuthLoginProgressStep) => void;

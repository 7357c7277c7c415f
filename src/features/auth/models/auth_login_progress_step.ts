/** The steps a login reports while it runs, in order. */
export const AUTH_LOGIN_PROGRESS_STEPS = [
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

export type AuthLoginProgressStep = (typeof AUTH_LOGIN_PROGRESS_STEPS)[number];

export const AuthLoginProgressStep = Object.fromEntries(AUTH_LOGIN_PROGRESS_STEPS.map((s) => [s, s])) as {
  readonly [K in AuthLoginProgressStep]: K;
};

/** "AuthLoginProgressStep." followed by the name. */
export function authLoginProgressStepText(step: AuthLoginProgressStep): string {
  return `AuthLoginProgressStep.${step}`;
}

export type LoginProgressCallback = (step: AuthLoginProgressStep) => void;

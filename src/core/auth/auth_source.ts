/** How the session was obtained; the wire words are the values. */
export const AuthSource = {
  cloud: 'cloud',
  hub: 'hub',
  localCache: 'local_cache',
} as const;
export type AuthSource = (typeof AuthSource)[keyof typeof AuthSource];

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __CRASH_REPORT_KEY__: string;
/** The address seeded as the first login form in development builds; empty in a release build. */
declare const __SEED_LOGIN_SERVER__: string;
/** The address that replaces "localhost" in server URLs; empty picks the runtime's own default. */
declare const __LOCALHOST_IP__: string;
/** The update manifest's URL; empty turns update checks off. */
declare const __UPDATE_MANIFEST_URL__: string;
/** When not blank, the version label update checks take as installed. */
declare const __UPDATE_CURRENT_VERSION__: string;
/** Development and test builds only: the update manifest and packages may come over plain http. */
declare const __UPDATE_ALLOW_HTTP__: boolean;

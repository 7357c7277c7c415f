declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __CRASH_REPORT_KEY__: string;
declare const __DEFAULT_SERVER_URL__: string;
/** The address that replaces "localhost" in server URLs; empty picks the runtime's own default. */
declare const __LOCALHOST_IP__: string;

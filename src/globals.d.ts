/** Build constants, fixed per build by vite's `define`. */
declare const __PLATFORM__: "android_phone" | "android_tab";
declare const __ENVIRONMENT__: "prod";
declare const __CLIENT_VERSION__: string;

/** Set by vite.config.ts: true only in test builds. */
declare const __TEST_BUILD__: boolean

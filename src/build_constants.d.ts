/** Fixed when the app is built (vite.config.ts). */
declare const __MQ_API_BASE__: string;
declare const __MQ_APP_VERSION__: string;

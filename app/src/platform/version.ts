import type { AppVersion } from './types.ts';

/** Fixed at build time from `version.json`. */
export const appVersion: AppVersion = { name: __APP_VERSION_NAME__, build: __APP_BUILD_NUMBER__ };

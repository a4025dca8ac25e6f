/** The installed app's package information. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
  readonly installer: string | null;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** The number of the build this copy came from, set when it was built (none in a bare test run). */
declare const __MQ_BUILD_NUMBER__: string | undefined;

export const webPackageInfo = {
  async read() {
    const buildNumber = typeof __MQ_BUILD_NUMBER__ === 'string' ? __MQ_BUILD_NUMBER__ : '';
    return { version: __MQ_APP_VERSION__, buildNumber, installer: null };
  },
} satisfies PackageInfoSource;

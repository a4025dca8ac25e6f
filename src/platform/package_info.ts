/** The installed app's package information. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
  readonly installer: string | null;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

export const webPackageInfo = {
  async read() {
    return { version: __MQ_APP_VERSION__, buildNumber: '', installer: null };
  },
} satisfies PackageInfoSource;

/** The installed build as the platform tells it. */
export interface InstalledVersion {
  versionName: string;
  versionCode: number;
}

/** "1.4.2 (142)": the version text the diagnostics carry; none when the version is unknown. */
export function versionText(info: InstalledVersion | null | undefined): string | null {
  if (!info) return null;
  return `${info.versionName} (${info.versionCode})`;
}

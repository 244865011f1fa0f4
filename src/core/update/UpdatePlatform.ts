import { MissingPluginError, type PlatformChannel } from '../../platform/channel/types';

export const UPDATE_CHANNEL = 'vn.orvane/app_update';

/** What the host says of the installed build. */
export interface InstalledBuild {
  versionCode: number;
  versionName: string;
  /** Absolute path of the folder that downloaded packages go to. */
  updateDir: string;
}

/** The app's bridge to its host for installing updates, over the channel "vn.orvane/app_update". */
export class UpdatePlatform {
  constructor(private readonly channel: PlatformChannel) {}

  /** The installed build and the update folder; rejects when the host cannot say. */
  async info(): Promise<InstalledBuild> {
    const answer = await this.channel.invoke('info');
    const map = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    const { versionCode, versionName, updateDir } = map;
    if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) {
      throw new TypeError('The host gave no installed version code');
    }
    if (typeof updateDir !== 'string' || updateDir.trim() === '') {
      throw new TypeError('The host gave no update folder');
    }
    return {
      versionCode,
      versionName: typeof versionName === 'string' ? versionName : String(versionCode),
      updateDir: updateDir.replace(/\/+$/, ''),
    };
  }

  /** The file's SHA-256 in lower-case hexadecimal; "" when the host answers nothing. */
  async sha256(path: string): Promise<string> {
    const answer = await this.channel.invoke('sha256', { path });
    return typeof answer === 'string' ? answer.toLowerCase() : '';
  }

  /** Hands the package to the system installer, which asks the user to confirm. */
  async install(path: string): Promise<void> {
    await this.channel.invoke('install', { path });
  }

  /** Whether the app may install packages; a host without the method cannot. */
  async canInstall(): Promise<boolean> {
    try {
      return (await this.channel.invoke('canInstall')) === true;
    } catch (e) {
      if (e instanceof MissingPluginError) return false;
      throw e;
    }
  }

  /** Opens the system page where the user lets this app install packages; nothing when the host has none. */
  async openInstallSettings(): Promise<void> {
    try {
      await this.channel.invoke('openInstallSettings');
    } catch (e) {
      if (!(e instanceof MissingPluginError)) throw e;
    }
  }
}

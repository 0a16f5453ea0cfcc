import type { UrlLauncherService } from '../platform/types';

/** Opens `address` outside the app; false when no application can open it or opening fails. */
export async function openUrlOutside(launcher: UrlLauncherService, address: string): Promise<boolean> {
  try {
    const url = new URL(address).href;
    if (!(await launcher.canOpen(url))) return false;
    return await launcher.open(url);
  } catch {
    return false;
  }
}

import { ActivityBridge } from './channels';

/** Opens one of the host's own pages; the host's answer is discarded. */
export class ActivityUtils {
  static async openActivity(page: string, args: Record<string, unknown>): Promise<void> {
    try {
      await ActivityBridge.open(page, args);
    } catch {
      // A page the host could not open is not reported to the caller.
    }
  }
}

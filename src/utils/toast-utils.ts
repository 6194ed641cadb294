/*
 * Passes a text on to DataBridge to be shown as a toast.
 */
import { DataBridge } from '../platform/channels';

export class ToastUtils {
  static show(text: string): void {
    DataBridge.showToast(text);
  }
}

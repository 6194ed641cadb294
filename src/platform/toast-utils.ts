/*
 * Forwards the text unchanged to `DataBridge` and keeps no state itself.
 */
import { DataBridge } from './channels';

export class ToastUtils {
  static show(text: string): void {
    DataBridge.showToast(text);
  }
}

import { settings } from '../config/settings';
import { TextUtils } from './text-utils';

const OSS_PROCESS = 'x-oss-process=image';

function querySeparator(url: string): string {
  if (!url.includes('?')) return '?';
  return url.endsWith('?') || url.endsWith('&') ? '' : '&';
}

export class ImageUtils {
  /** Asks the image service for a copy scaled to `width`; addresses on other hosts stay as they are. */
  static formatUrl(url: string | null | undefined, width: string): string {
    if (TextUtils.isEmpty(url)) return '';
    if (url.includes(OSS_PROCESS)) return `${url}/resize,w_${width}`;
    if (!settings.imageHosts.some((host) => url.includes(host))) return url;
    if (url.endsWith('?w=')) return `${url}${width}&q=70`;
    // A second "?" would fold the width into the previous value and the full-size picture would come.
    return `${url}${querySeparator(url)}w=${width}&q=70`;
  }
}

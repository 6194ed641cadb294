import { settings } from '../../config/settings';
import { moduleContext } from '../../context/module-context';
import { Global } from '../../platform/global';
import { checkServiceAddress } from '../../platform/service-address';
import { Signer } from '../signer';
import { refusedAddress } from './refused-address';
import { ABSOLUTE_URL, type RestInterceptor, type RestRequestOptions, requestAddress } from './rest-client';

/** Adds the time stamp, both authorisation values and the signature of the address to every request. */
export class HttpInterceptor implements RestInterceptor {
  onRequest(options: RestRequestOptions): RestRequestOptions {
    const timestamp = String(moduleContext().clock.now());
    const headers = options.headers;
    headers.set('Timestamp', timestamp);
    headers.set('Authorization', `Public ${settings.clientCredential}`);
    headers.set('Authorization-Cp', Global.authorization);
    // The client sends an absolute url as it stands, so what is signed here is what goes on the wire.
    const address = requestAddress(options);
    // The helpers checked the base address; an endpoint path that is itself absolute replaces it, and
    // nothing signed leaves for a host the build does not allow.
    if (ABSOLUTE_URL.test(options.url ?? '')) {
      const target = checkServiceAddress(address);
      if (!target.ok) throw refusedAddress(target.refused);
    }
    options.url = address;
    headers.set('Sign', Signer.signature(address, timestamp));
    return options;
  }
}

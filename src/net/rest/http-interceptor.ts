import { Global } from '../../app/global';
import { settings } from '../../config/settings';
import { RequestError } from '../../platform/request-error';
import { RequestTexts } from '../failure-texts';
import { Signer } from '../signer';
import { writeSafeLine } from './log-safety';
import { type RestInterceptor, type RestRequestOptions, requestAddress } from './rest-client';
import { checkServiceAddress } from './service-address';

/** Adds the time stamp, both authorisation values and the signature of the address to every request. */
export class HttpInterceptor implements RestInterceptor {
  onRequest(options: RestRequestOptions): RestRequestOptions {
    const timestamp = String(Date.now());
    const headers = options.headers;
    headers.set('Timestamp', timestamp);
    headers.set('Authorization', `Public ${settings.clientCredential}`);
    headers.set('Authorization-Cp', Global.authorization);
    // The client sends an absolute url as it stands, so what is signed here is what goes on the wire.
    const address = requestAddress(options);
    // An endpoint path may itself be absolute: nothing signed leaves for a host the build does not allow.
    const target = checkServiceAddress(address);
    if (!target.ok) {
      writeSafeLine(`request not sent: service address ${target.refused}`);
      throw new RequestError('refused-address', RequestTexts.SERVICE_ADDRESS_REFUSED);
    }
    options.url = address;
    headers.set('Sign', Signer.signature(address, timestamp));
    return options;
  }
}

import { RequestError } from '../../platform/request-error';
import { RequestTexts } from '../failure-texts';
import { writeMasked } from '../safe-log';

/** The failure of a request that is not sent to a refused address, with its one console line. */
export function refusedAddress(refused: string): RequestError {
  writeMasked((safety) => safety.writeSafeLine(`request not sent: service address ${refused}`));
  return new RequestError('refused-address', RequestTexts.SERVICE_ADDRESS_REFUSED);
}

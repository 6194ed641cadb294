import { isLosslessNumber } from 'lossless-json';
import { isJsonObject } from '../../model/json';

function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (!isLosslessNumber(value)) return undefined;
  const lexeme = value.toString();
  for (let i = 0; i < lexeme.length; i++) {
    const c = lexeme.charCodeAt(i);
    // A point or an exponent makes a real, even with a whole value (12.0).
    if (c === 0x2e || c === 0x65 || c === 0x45) return undefined;
  }
  const number = Number(lexeme);
  return Number.isSafeInteger(number) ? number : undefined;
}

/** The envelope the service sends with an error status. */
export class BaseResponse {
  constructor(
    /** Undefined when the body has no integer "code". */
    readonly code: number | undefined,
    /** Undefined when the body has no text "message". */
    readonly message: string | undefined,
    readonly result: unknown,
  ) {}

  /** Never throws: anything that is not an object gives an envelope without values. */
  static fromJson(json: unknown): BaseResponse {
    if (!isJsonObject(json)) return new BaseResponse(undefined, undefined, undefined);
    const message = json.message;
    return new BaseResponse(
      integerOf(json.code),
      typeof message === 'string' ? message : undefined,
      json.result,
    );
  }
}

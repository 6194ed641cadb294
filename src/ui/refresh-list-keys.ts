const identityKeys = new WeakMap<object, number>();
let nextIdentityKey = 1;

/** A stable key for an object for as long as it lives. */
export function identityKey(item: object): number {
  let key = identityKeys.get(item);
  if (key === undefined) {
    key = nextIdentityKey++;
    identityKeys.set(item, key);
  }
  return key;
}

/** An after-sale request as the back-office sends it; `overrides` replace or add fields. */
export function afterSaleRecord(
  id: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return { id, createAt: '1766150000', status: 'pending', amount: '9', messages: [], ...overrides };
}

/** The relay's answer to a load: two requests for the list, the first one for any details. */
export function recordAnswer(
  url: string,
  record: (id: string) => unknown = afterSaleRecord,
): { json: string; headers: Record<string, string> } {
  const body = url === 'shopping/after-sales-services' ? [record('1'), record('2')] : record('1');
  return { json: JSON.stringify(body), headers: {} };
}

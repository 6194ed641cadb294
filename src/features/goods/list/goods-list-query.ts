import { Api } from '../../../net/rest/api';
import { HttpUtils } from '../../../net/rest/http-utils';
import { TextUtils } from '../../../utils/text-utils';
import { pageQuery } from './goods-list-paging';

/** The query of the list request, keys in the order the service documents them. */
export function listQuery(
  page: Record<string, string>,
  status: Record<string, string>,
  keyword: string,
  choices: Record<string, string>,
): Record<string, string> {
  const params: Record<string, string> = { ...page, ...status };
  if (!TextUtils.isEmpty(keyword)) params.keyword = keyword;
  return { ...params, ...choices };
}

/**
 * Sends the first page's request of a new list (no search text, no status or filter chosen) ahead of the
 * page: start-up calls it once the session has signed in, and the page's first refresh takes the answer.
 */
export function sendFirstPageEarly(http: Pick<typeof HttpUtils, 'sendEarly'> = HttpUtils): Promise<void> {
  return http.sendEarly(Api.GOODS_LIST, startQuery());
}

/** The query of a new list's first page: what a start asks for. */
const startQuery = () => listQuery(pageQuery(0), {}, '', {});

/** Whether a list request asks for what a start asks for, keys in the same order. */
export const isStartQuery = (query: Record<string, string>): boolean =>
  JSON.stringify(query) === JSON.stringify(startQuery());

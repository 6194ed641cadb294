/** What the after-sale pages tell the shopper when something did not work. */
export const AfterSaleTexts = {
  /** Under the error view, when the list has never loaded. */
  LIST_LOAD_FAILED: '未能获取售后申请记录，请稍后重试',
  /** Toast before a details page that could not load closes. */
  DETAILS_LOAD_FAILED: '售后详情加载失败，请稍后重试',
  /** Toast before the reply dialog opens again with the text that was not sent. */
  REPLY_FAILED: '回复发送失败，请重试',
} as const;

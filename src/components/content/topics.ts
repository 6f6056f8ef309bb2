/** The topics of the info page, in the order of their buttons. */
export const TOPICS = [
  { type: 'trade', title: '交易须知' },
  { type: 'business', title: '业务介绍' },
  { type: 'medi', title: '中介须知' },
  { type: 'about', title: '关于我们' },
] as const

/** The two sides of the business introduction; buyer first. */
export const BUSINESS_TABS = [
  { side: 'buyer', title: '关于买家' },
  { side: 'saler', title: '关于卖家' },
] as const

export type BusinessSide = (typeof BUSINESS_TABS)[number]['side']

/** The number of the single page a topic shows; null for a topic the page does not know. */
export function topicPage(type: string, side: BusinessSide): number | null {
  switch (type) {
    case 'about':
      return 9
    case 'medi':
      return 2
    case 'trade':
      return 1
    case 'business':
      return side === 'buyer' ? 10 : 3
    default:
      return null
  }
}

// Vant icon names of the My page's entries, by label.
export const SERVICE_ICONS: Readonly<Record<string, string>> = {
  待付款: 'pending-payment',
  待解绑: 'exchange',
  待收货: 'logistics',
  售后: 'after-sale',
  待上架: 'todo-list-o',
  已上架: 'shop-o',
  交易中: 'balance-o',
  已售: 'passed',
  包赔认证: 'shield-o',
  微信客服: 'wechat',
  服务协议: 'description',
  我要举报: 'warning-o',
  合同中心: 'notes-o',
}

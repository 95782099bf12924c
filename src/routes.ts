import type { Component } from 'vue'
import type { RouteDef } from '@/platform/stack'
import NotOpen from '@/app/NotOpen.vue'

/**
 * Every screen of the app: path, route name, title, tab screen, open to visitors. A screen's
 * component is the file named after its route in a subsystem's screens/ folder; a route whose
 * screen is not there yet shows the shared "not open yet" screen.
 */
const TABLE: Array<[path: string, name: string, title: string, tab: boolean, open: boolean]> = [
  ['/pages/index/index', 'index', '首页', true, true],
  ['/pages/auction/auction', 'auction', '拍品详情', false, true],
  ['/pages/goods/jingpinList', 'jingpinList', '推广区', false, false],
  ['/pages/goods/chaozhiList', 'chaozhiList', '超值区', false, false],
  ['/pages/goods/jingjiList', 'jingjiList', '竞技区', false, false],
  ['/pages/goods/vipList', 'vipList', '会区', false, false],
  ['/pages/goods/detail', 'goodsDetail', '商品详情', false, false],
  ['/pages/auction/bid', 'auctionBid', '拍卖现场', false, false],
  ['/pages/category/category', 'category', '分类', true, true],
  ['/pages/goods/goodsList', 'categoryGoodsList', '拍品列表', false, false],
  ['/pages/integral/mall', 'integralMall', '积分商城', true, true],
  ['/pages/integral/exchangeMore', 'exchangeMore', '积分兑换', false, false],
  ['/pages/integral/seckillList', 'seckillList', '积分秒杀', false, false],
  ['/pages/integral/integralList', 'integralList', '积分拍场', false, false],
  ['/pages/integral/qupaiList', 'qupaiList', '趣味拍场', false, false],
  ['/pages/integral/detail', 'integralDetail', '商品详情', false, false],
  ['/pages/auction/seckillAuction', 'seckillAuction', '秒杀商品详情', false, true],
  ['/pages/auction/seckillBid', 'seckillBid', '秒杀现场', false, false],
  ['/pages/auction/integralAuction', 'integralAuction', '拍品详情', false, true],
  ['/pages/auction/jingjiAuction', 'jingjiAuction', '拍品详情', false, true],
  ['/pages/auction/jingjiBid', 'jingjiBid', '竞技拍场', false, false],
  ['/pages/auction/integralBid', 'integralBid', '拍卖现场', false, false],
  ['/pages/my/order/createOrder', 'createOrder', '确认订单', false, false],
  ['/pages/my/mine', 'mine', '我的', true, true],
  ['/pages/my/distribution/distribution', 'distribution', '拍友', false, false],
  ['/pages/my/order/my_order', 'my_order', '我的订单', false, false],
  ['/pages/auction/todayEnd', 'todayEnd', '今日结拍', false, false],
  ['/pages/my/wallet/money', 'walletMoney', '余额', false, false],
  ['/pages/my/charge', 'charge', '充值', false, false],
  ['/pages/my/record/chargelog', 'chargelog', '充值记录', false, false],
  ['/pages/my/withdraw/withdraw', 'withdraw', '提现', false, false],
  ['/pages/my/wallet/redEnvelope', 'walletRedEnvelope', '红包余额', false, false],
  ['/pages/my/wallet/integral', 'walletIntegral', '我的积分', false, false],
  ['/pages/my/withdraw/redwithdraw', 'redwithdraw', '红包提现', false, false],
  ['/pages/my/record/withdrawLog', 'recordWithdrawLog', '余额提现记录', false, false],
  ['/pages/my/record/redWithdrawLog', 'redWithdrawLog', '红包提现记录', false, false],
  ['/pages/my/record/redLog', 'recordRedLog', '红包明细', false, false],
  ['/pages/my/record/integralLog', 'integralLog', '积分明细', false, false],
  ['/pages/my/setting/auth', 'settingAuth', '实名认证', false, false],
  ['/pages/my/setting/bankcard', 'bankcard', '银行卡绑定', false, false],
  ['/pages/my/pay/pay', 'payPay', '支付', false, false],
  ['/pages/my/addr/addrlist', 'addrlist', '收货地址', false, false],
  ['/pages/my/addr/addrchange', 'addrchange', '新增收货地址', false, false],
  ['/pages/my/setting/setting', 'setting', '设置', false, false],
  ['/pages/my/setting/editShare', 'editShare', '邀请码', false, false],
  ['/pages/my/setting/logOff', 'logOff', '用户注销', false, false],
  ['/pages/article/article', 'article', '文章', false, true],
  ['/pages/article/jipai', 'articlejipai', '寄售协议', false, false],
  ['/pages/share/share', 'share', '邀请好友', false, false],
  ['/pages/login/login', 'login', '登录', false, true],
  ['/pages/my/order/detail', 'orderDetail', '订单详情', false, false],
  ['/pages/my/order/detail_jingji', 'orderDetailJingJi', '订单详情', false, false],
  ['/pages/my/money/pay', 'moneyPay', '支付', false, false],
  ['/pages/my/record/moneylog', 'moneylog', '资金明细', false, false],
  ['/pages/guide/guide', 'guide', '拍场引导', false, true],
  ['/pages/guide/guide-01', 'guide-01', '', false, true],
  ['/pages/guide/guide-02', 'guide-02', '', false, true],
  ['/pages/guide/guide-03', 'guide-03', '', false, true],
  ['/pages/service/service', 'service', '', false, true],
  ['/pages/my/coupon/coupon', 'coupon', '我的卡券', false, false],
  ['/pages/my/jishou/jishou', 'jishou', '我的寄售', false, false],
  ['/pages/my/jishou/details', 'jishouDetails', '寄售详情', false, false],
  ['/pages/share/poster', 'sharePoster', '分享海报', false, false],
  ['/pages/search/search', 'search', '搜索商品', false, true],
  ['/pages/search/result', 'searchResult', '搜索结果', false, true],
  ['/pages/flagship/index', 'flagship', '旗舰店列表', false, false],
  ['/pages/flagship/details', 'flagshipDetails', '旗舰店详情', false, false],
  ['/pages/apply/apply', 'apply', '合作介绍', false, false],
  ['/pages/apply/form', 'applyForm', '合作申请', false, false],
]

const screens = import.meta.glob<{ default: Component }>('./*/screens/*.vue')
const byName = new Map<string, () => Promise<{ default: Component }>>()
for (const [file, loader] of Object.entries(screens)) {
  const name = file.slice(file.lastIndexOf('/') + 1, -'.vue'.length)
  byName.set(name, loader)
}

export const ROUTES: RouteDef[] = TABLE.map(([path, name, title, tab, open]) => {
  const loader = byName.get(name)
  return {
    path,
    name,
    title,
    tab,
    open,
    load: loader ? () => loader().then((m) => m.default) : () => Promise.resolve(NotOpen),
  }
})

export const TAB_ITEMS = [
  { name: 'index', text: '首页', icon: '/static/images/tab1.png', selectedIcon: '/static/images/tab1_selected.png' },
  { name: 'category', text: '分类', icon: '/static/images/tab2.png', selectedIcon: '/static/images/tab2_selected.png' },
  { name: 'integralMall', text: '积分商城', icon: '/static/images/tab3.png', selectedIcon: '/static/images/tab3_selected.png' },
  { name: 'mine', text: '我的', icon: '/static/images/tab4.png', selectedIcon: '/static/images/tab4_selected.png' },
]

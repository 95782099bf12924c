/*
 * Holds the house texts as ready HTML and puts them into the articles table, over a direct SQLite
 * connection or through a store. Both ways go by article_id and write only the ids the table
 * lacks, so a text changed here does not reach a database that already has its id. The table has
 * to exist first, which is why openDb migrates before it calls in here.
 */
import type { Db } from './index.js'
import type { Store } from './store-types.js'

/**
 * The lines go in unescaped, so a literal < or & must already be written as an entity; p('a', 'b')
 * gives <p>a</p><p>b</p>.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** The house texts the app opens by fixed ids. */
export const ARTICLES: Array<{ article_id: number; title: string; content: string; article_type_id: number; url?: string }> = [
  {
    article_id: 1,
    title: '隐私权政策',
    article_type_id: 1,
    content:
      '<h3>Varonel 隐私权政策</h3>' +
      p(
        '我们重视您的个人信息。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
        '一、我们收集的信息：注册登录时的手机号码；实名认证时的姓名与身份证号；绑定银行卡时的开户行与卡号；收货地址；为保障账户安全而收集的设备型号、系统版本等设备信息。',
        '二、信息的使用：用于完成拍卖、订单、支付、发货、提现与客户服务；用于识别异常出价与保障交易安全。',
        '三、信息的保护：敏感信息在传输与存储时均经过加密处理，页面展示时做脱敏处理。',
        '四、您的权利：您可以在“设置”中查看和更正个人资料，也可以申请注销账户。',
      ),
  },
  {
    article_id: 2,
    title: '用户须知',
    article_type_id: 1,
    content:
      '<h3>用户须知</h3>' +
      p(
        '1. 竞拍前请仔细阅读拍品详情、保证金与拍卖规则。',
        '2. 出价一经系统接受即不可撤回，拍卖结束时出价最高者得拍。',
        '3. 得拍后请在订单页规定时间内完成支付，逾期订单将自动关闭。',
        '4. 被超越的出价可获得红包奖励，红包余额可提现。',
      ),
  },
  {
    article_id: 3,
    title: '拍卖规则',
    article_type_id: 1,
    content:
      '<h3>拍卖规则</h3>' +
      p(
        '一、拍场开始后，每次出价为当前价加上当前加价幅度，由系统按顺序受理。',
        '二、拍卖在结束时间截止，截止前一秒停止受理出价。',
        '三、您的出价被他人超越时，系统将按拍场规则向您发放红包。',
        '四、竞技拍场中，最高价与第二高价的出价人均为得拍人。',
        '五、积分拍场以积分出价，每次出价需缴纳相应保证金。',
      ),
  },
  {
    article_id: 4,
    title: '用户注销协议',
    article_type_id: 1,
    content:
      '<h3>用户注销协议</h3>' +
      p(
        '申请注销前，请确认账户内无未完成的订单、寄售与提现，余额与红包已全部提现。',
        '账户注销后，您的个人资料、积分、卡券与交易记录将无法找回，手机号将不能再登录该账户。',
      ),
  },
  {
    article_id: 5,
    title: '寄售协议',
    article_type_id: 1,
    content:
      '<h3>寄售协议</h3>' +
      p(
        '一、您同意将已付款的拍品委托平台寄售，平台将按寄售规则重新上拍。',
        '二、寄售期间拍品由平台保管，成交后货款扣除服务费后计入您的余额。',
        '三、寄售结束未成交的拍品，您可以申请发货至您的收货地址。',
      ),
  },
  {
    article_id: 7,
    title: '用户协议',
    article_type_id: 1,
    content:
      '<h3>Varonel 用户协议</h3>' +
      p(
        '欢迎使用 Varonel。您在登录即表示同意本协议。',
        '一、账户：您应使用本人手机号注册，并对账户下的一切行为负责。',
        '二、竞拍：您的每一次出价均为真实意思表示，得拍后应按时付款。',
        '三、资金：余额、红包与积分仅限本平台内使用或按规则提现。',
        '四、违约：恶意出价、不付款等行为将导致账户受限。',
      ),
  },
]

/** Keeps the house texts present (missing ones are added; edited ones are left alone). */
export function ensureArticles(db: Db): void {
  // OR IGNORE skips a row whose id is taken instead of failing, so this can run at every opening.
  const ins = db.prepare(
    'INSERT OR IGNORE INTO articles (article_id, title, content, article_type_id, url) VALUES (@article_id, @title, @content, @article_type_id, @url)',
  )
  // One transaction means one commit for the whole list, and a failure part-way leaves none of it
  // behind.
  db.transaction(() => {
    for (const a of ARTICLES) ins.run({ url: '', ...a })
  })()
}

/** The same, through a store (a database that is not this process's SQLite file). */
export async function ensureArticlesIn(store: Store): Promise<void> {
  // A single statement carries all the rows; only a clash on article_id is passed over, and any
  // other error rejects the promise.
  await store.k
    .insertInto('articles')
    .values(ARTICLES.map((a) => ({ url: '', ...a })))
    .onConflict((c) => c.column('article_id').doNothing())
    .execute()
}

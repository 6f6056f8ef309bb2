// Seeded texts of the marketplace: labels, banners, notices, retrieval cases, trading groups, text pages and the
// welcome coupons. Pictures point at the server's own media routes.

export const LABELS: Array<{ id: number; title: string }> = [
  { id: 1, title: '官方自营' },
  { id: 2, title: '永久包赔' },
  { id: 3, title: '可二次实名' },
  { id: 4, title: '急售' },
  { id: 5, title: '高性价比' },
  { id: 6, title: '金牌账号' },
  { id: 7, title: '人脸包赔' },
]
/**
 * Has to equal the id of '官方自营' in LABELS. The number is written out instead of looked up, so
 * renumbering the list without this constant would make it point at a different label.
 */
export const LABEL_OFFICIAL = 1
/**
 * Paired by hand with '急售', the entry with id 4 in LABELS.
 */
export const LABEL_URGENT = 4
/**
 * Paired by hand with '金牌账号', id 6. The other four labels, ids 2, 3, 5 and 7, have no constant of
 * their own.
 */
export const LABEL_GOLD = 6

/**
 * Choose type and link together: the banner route turns the link of a 'weburl' entry into an
 * absolute address and hands on the link of the other two types exactly as stored.
 */
export interface BannerSeed {
  title: string
  /**
   * The banner route selects id, title, image, type and link, so this text does not reach the
   * client through that answer.
   */
  subtitle: string
  /**
   * The content spec checks that the link of every 'page' banner starts with '/pages/'.
   */
  type: 'page' | 'weburl' | 'image'
  /**
   * a route of the app for "page", a web address for "weburl"; "{game}" stands for the id of `game`.
   * A "weburl" link that starts with "/" is a page of this marketplace and goes out as an absolute address.
   */
  link: string
  /**
   * Spelled exactly like a title in GAMES, and needed whenever link contains "{game}". For the
   * first banner the spec expects game_id=31, which is that game's position in GAMES counted from
   * 1.
   */
  game?: string
}

/** the text page the anti-fraud banner opens as a web page */
export const ANTI_FRAUD_PAGE = 12

/**
 * The content spec leans on this mix: it wants two particular 'page' links, opens the first
 * 'weburl' entry expecting the anti-fraud text, and allows exactly one 'image' entry. The web link
 * is built from ANTI_FRAUD_PAGE, giving '/web/single/info/12', so banner and page keep the same id
 * when the constant changes.
 */
export const BANNERS: BannerSeed[] = [
  { title: '王者荣耀专区', subtitle: '精选成品号 · 永久包赔', type: 'page', link: '/pages/buy/list?game_id={game}&title=王者荣耀', game: '王者荣耀' },
  // the way into the wanted posts: no screen of the app links to them
  { title: '赏金帮找', subtitle: '发布需求 · 赏金找号', type: 'page', link: '/pages/demand/index' },
  { title: '精品账号', subtitle: '平台验号 · 官方自营', type: 'page', link: '/pages/index/top' },
  { title: '防骗指南', subtitle: '认准官方客服，拒绝私下交易', type: 'weburl', link: `/web/single/info/${ANTI_FRAUD_PAGE}` },
  { title: '找回必究', subtitle: '买号被找回，平台全额赔付', type: 'image', link: '' },
]

/**
 * One announcement. The list route sends only its id, title and date; the content is read when a
 * single notice is opened.
 */
export interface NoticeSeed {
  /**
   * Plain text. The title of the newest notice doubles as the one-line notice of the home screen.
   */
  title: string
  /**
   * HTML, usually built with p(). Pictures inside it use paths starting with '/media/', which the
   * detail route makes absolute for the requesting client.
   */
  content: string
  /**
   * Age in days, so a smaller number means a newer notice and a higher place in the lists.
   */
  daysAgo: number
}

/**
 * Wraps each line in its own paragraph and joins them without a separator: p('a', 'b') gives
 * '<p>a</p><p>b</p>'. Nothing is escaped, which is why lines can carry tags such as <strong>; a
 * literal '<' or '&' in a text has to be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * Thirteen entries, newest first, from 1 to 60 days old. The content spec counts on that number: a
 * default page shows 10, the second page the remaining 3, and a page size above 13 returns all of
 * them. Adding or removing a notice means changing those expectations too.
 */
export const NOTICES: NoticeSeed[] = [
  {
    title: '关于春节期间客服值班及提现到账时间的公告',
    daysAgo: 1,
    content: p(
      '尊敬的用户：',
      '春节期间（除夕至初六）平台客服正常值班，服务时间调整为每天 10:00-22:00。',
      '假期内提现申请将在 <strong>1-2 个工作日</strong> 内到账，请合理安排资金。',
      'Tirvelo 祝大家新春快乐，交易顺利！',
    ),
  },
  {
    title: '严厉打击私下交易，谨防冒充客服诈骗',
    daysAgo: 3,
    content:
      p('近期发现有不法分子冒充平台客服，以“账号异常”“解冻保证金”等理由诱导用户私下转账。') +
      '<img src="/media/notice/2.webp" width="660" height="400" style="width:100%;height:auto" />' +
      p('平台客服不会要求您向个人账户转账，所有交易请在 App 内完成。', '如遇可疑情况，请立即在“平台客服”页面联系官方客服核实。'),
  },
  {
    title: '账号包赔服务升级：人脸包赔全面上线',
    daysAgo: 6,
    content: p(
      '即日起，购买账号时勾选“永久包赔”的订单自动赠送人脸包赔服务。',
      '若卖家通过人脸申诉找回账号，平台将负责追回，追不回按售价全额赔付。',
    ),
  },
  {
    title: '新增游戏：无畏契约：源能行动、恋与深空',
    daysAgo: 9,
    content: p('应广大玩家要求，平台新增“无畏契约：源能行动”“恋与深空”两款游戏的账号交易，欢迎上架。'),
  },
  {
    title: '卖家服务费调整说明',
    daysAgo: 12,
    content: p(
      '自下月 1 日起，账号交易服务费调整为成交价的 5%，最低 5 元，最高 500 元。',
      '已上架的商品按成交时的费率收取，无需重新上架。',
    ),
  },
  {
    title: '系统维护公告（凌晨 02:00-04:00）',
    daysAgo: 15,
    content: p('为提升服务质量，平台将于本周四凌晨 02:00-04:00 进行系统维护，期间无法下单与提现，给您带来不便敬请谅解。'),
  },
  {
    title: '实名认证流程优化，最快 1 分钟完成',
    daysAgo: 19,
    content: p('实名认证新增人脸核验通道，上传身份证后完成人脸识别即可通过，无需等待人工审核。'),
  },
  {
    title: '关于未成年人禁止交易的重要提醒',
    daysAgo: 24,
    content: p('根据相关规定，平台禁止未成年人进行账号交易。一经发现，平台有权关闭相关订单并退回款项。'),
  },
  {
    title: '悬赏急售功能上线',
    daysAgo: 28,
    content: p(
      '卖家可为商品设置赏金，买家通过悬赏列表成交后，赏金由平台划拨给买家或介绍人。',
      '设置入口：我的 - 我的出售 - 设置赏金。',
    ),
  },
  {
    title: '提现到账时间说明',
    daysAgo: 33,
    content: p('工作日 17:00 前提交的提现申请当日处理，之后提交的次日处理，节假日顺延。'),
  },
  {
    title: '金牌账号评选规则',
    daysAgo: 40,
    content: p('经平台验号、资料齐全、可二次实名且卖家信用良好的商品，将获得“金牌账号”标识并在列表优先展示。'),
  },
  {
    title: '平台交易规则更新（v3.2）',
    daysAgo: 47,
    content: p('本次更新明确了换绑时限、包赔范围及纠纷处理流程，详见“交易须知”。'),
  },
  {
    title: 'Tirvelo 游戏账号交易平台正式上线',
    daysAgo: 60,
    content: p('Tirvelo 游戏账号交易平台正式上线，提供账号买卖、估价、回收与包赔服务，感谢每一位玩家的支持！'),
  },
]

/**
 * One retrieval case. The list shows title, memo, picture and read count; content is sent only
 * with the single case.
 */
export interface ArticleSeed {
  title: string
  /**
   * Short plain-text summary for the list, where the full content is left out.
   */
  memo: string
  /** false: the case has no picture */
  image: boolean
  /**
   * HTML under the same conventions as a notice's content: unescaped markup, with media paths
   * relative to the server.
   */
  content: string
  /**
   * Starting value of the read counter, which the case route raises by one for each successful
   * read.
   */
  readNum: number
  /**
   * Age in days; the case list puts the smallest value first.
   */
  daysAgo: number
}

/**
 * Twelve cases, so pages of 10 split them into 10 and 2. The spec needs a second page with one to
 * nine entries, which holds for totals from 11 to 19. It also needs cases both with and without a
 * picture; four entries here have image set to false.
 */
export const ARTICLES: ArticleSeed[] = [
  {
    title: '王者荣耀账号被原号主找回，平台 48 小时追回',
    memo: '买家购号两个月后被申诉找回，平台法务介入，成功追回账号。',
    image: true,
    readNum: 3621,
    daysAgo: 2,
    content:
      p('买家张先生于平台购买一个 V8 王者荣耀账号，使用两个月后账号被原号主通过申诉找回。') +
      '<img src="/media/case/1.webp" width="660" height="400" style="width:100%;height:auto" />' +
      p('张先生联系客服后，平台根据交易合同与卖家实名信息，48 小时内联系卖家并追回账号，买家未受任何损失。'),
  },
  {
    title: '原神账号遭恶意换绑，包赔全额到账',
    memo: '卖家交易后恶意换绑邮箱，平台按包赔规则全额赔付买家。',
    image: true,
    readNum: 2410,
    daysAgo: 5,
    content: p(
      '买家购买原神账号后，卖家私自修改了绑定邮箱。',
      '由于订单已购买永久包赔，平台在核实后 24 小时内向买家全额赔付 3200 元，并追究卖家责任。',
    ),
  },
  {
    title: '和平精英“低价号”骗局揭秘',
    memo: '私下交易的低价号往往是黑号，付款后即被找回。',
    image: false,
    readNum: 5188,
    daysAgo: 8,
    content: p(
      '有用户在社交平台看到远低于市场价的和平精英账号，私下转账后账号很快被找回，卖家失联。',
      '请务必通过平台交易：资金由平台托管，确认收货后才会打给卖家。',
    ),
  },
  {
    title: '梦幻西游老区账号纠纷调解实录',
    memo: '买卖双方对装备描述有分歧，客服依据验号截图完成调解。',
    image: true,
    readNum: 1290,
    daysAgo: 11,
    content: p('平台保留了上架时的全部验号截图，客服据此确认描述与实物一致，纠纷在当天得到解决。'),
  },
  {
    title: '第五人格账号二次实名被找回，平台先行赔付',
    memo: '卖家利用二次实名找回账号，平台先行赔付并启动追偿。',
    image: false,
    readNum: 980,
    daysAgo: 14,
    content: p('该订单购买了人脸包赔服务，平台在核实后先行赔付买家，随后通过法律途径向卖家追偿。'),
  },
  {
    title: '英雄联盟手游账号被盗，警方协助追回',
    memo: '卖家出售后用旧密码登录盗号，平台配合警方追回账号。',
    image: true,
    readNum: 1733,
    daysAgo: 18,
    content: p('平台提供了完整的交易记录与聊天记录，协助警方在一周内追回账号并对盗号者立案。'),
  },
  {
    title: '金铲铲之战账号交易全流程演示',
    memo: '从下单、验号、换绑到确认收货，一文看懂安全交易。',
    image: true,
    readNum: 4420,
    daysAgo: 21,
    content: p('1. 下单并支付，资金由平台托管；', '2. 卖家交付账号，客服协助换绑；', '3. 买家验号无误后确认收货，交易完成。'),
  },
  {
    title: '蛋仔派对账号被原号主申诉，买家获全额赔付',
    memo: '未成年家长申诉找回账号，平台按包赔规则赔付买家。',
    image: false,
    readNum: 860,
    daysAgo: 26,
    content: p('平台核实卖家身份后发现其为未成年人账号，依规退回款项并为买家全额赔付。'),
  },
  {
    title: '崩坏：星穹铁道账号找回案例',
    memo: '卖家交易三个月后尝试找回，被平台风控拦截。',
    image: true,
    readNum: 1120,
    daysAgo: 30,
    content: p('平台风控发现卖家频繁发起申诉，及时通知买家修改密码并加固账号，避免了损失。'),
  },
  {
    title: '天涯明月刀高价号交易纠纷处理',
    memo: '高价账号交易全程由客服担保，纠纷 3 天内解决。',
    image: false,
    readNum: 640,
    daysAgo: 37,
    content: p('买家对账号外观数量有疑问，客服根据上架截图逐项核对，最终双方达成一致。'),
  },
  {
    title: 'QQ飞车账号被找回，平台追回并补偿',
    memo: '平台追回账号的同时，为买家补偿了使用期间的损失。',
    image: true,
    readNum: 530,
    daysAgo: 44,
    content: p('账号追回后，平台额外为买家发放了优惠券作为补偿。'),
  },
  {
    title: '如何识别真假客服？',
    memo: '点击企业、认准企业名称与认证标识。',
    image: true,
    readNum: 7210,
    daysAgo: 52,
    content: p('官方客服的企业微信会显示企业名称与认证标识，请勿添加个人微信进行交易。'),
  },
]

export const TRADE_GROUPS: Array<{ icon: boolean; memo: string; title: string; content: string }> = [
  { icon: true, memo: '王者荣耀、英雄联盟手游玩家交流', title: '908431256', content: 'https://qm.qq.com/q/tirveloMoba1' },
  { icon: true, memo: '和平精英、无畏契约等射击游戏交流', title: '716203948', content: 'https://qm.qq.com/q/tirveloFps01' },
  { icon: false, memo: '原神、崩坏：星穹铁道等二次元游戏', title: 'Tirvelo二次元账号交流二群', content: 'https://qm.qq.com/q/tirveloAcg02' },
  { icon: true, memo: '卖家上架与估价咨询', title: 'Tirvelo卖家服务群', content: 'https://qm.qq.com/q/tirveloSeller' },
]

/**
 * A fixed text page, served both as data for the app and as a complete web page.
 */
export interface SingleSeed {
  /**
   * Written out because it is part of the page's address, as in '/web/single/info/7'. Renumbering
   * a page breaks the links that lead to it.
   */
  id: number
  /**
   * Goes into the <title> of the web page, where it is escaped, so it is plain text and not
   * markup.
   */
  title: string
  /**
   * The web page uses this as its visible heading and falls back to the title. Page 9 is the one
   * entry where the two differ.
   */
  memo: string
  /**
   * HTML without the page heading, since the web route adds its own <h1> and date line in front.
   */
  content: string
}

/**
 * Section heading inside a page. It is an <h3> because the web page already puts its main heading
 * in an <h1>; the text goes in unescaped.
 */
const h = (text: string) => `<h3>${text}</h3>`
/**
 * Numbered list with one <li> per item: ol('a', 'b') gives '<ol><li>a</li><li>b</li></ol>'. The
 * browser supplies the numbers, so items carry none.
 */
const ol = (...items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`

/**
 * The ids have a gap, running 1 to 3 and then 7 to 12. The spec relies on it by requesting page 4
 * as the one that does not exist, so giving that id to a new page breaks the test. It also checks
 * the titles of pages 1 to 3 and 7 to 11 and wants more than 60 characters of content in each.
 */
export const SINGLES: SingleSeed[] = [
  {
    id: 1,
    title: '交易须知',
    memo: '交易须知',
    content:
      h('一、交易流程') +
      ol(
        '买家下单并支付，货款由平台托管；',
        '卖家在交易群内交付账号，客服协助完成换绑；',
        '买家验号无误后确认收货，平台将货款结算给卖家。',
      ) +
      h('二、注意事项') +
      p(
        '请勿私下交易或添加个人联系方式转账，私下交易造成的损失平台不予赔付。',
        '换绑完成前请勿确认收货；确认收货后视为交易完成。',
        '<strong>未成年人禁止交易。</strong>',
      ),
  },
  {
    id: 2,
    title: '中介须知',
    memo: '中介须知',
    content:
      p('平台中介服务由官方客服全程担保，买卖双方在交易群内沟通，客服负责验号、换绑与资金托管。') +
      ol('中介服务费由卖家承担，按成交价计算；', '验号截图与聊天记录将作为纠纷处理依据保存；', '任何要求站外转账的“客服”均为假冒。'),
  },
  {
    id: 3,
    title: '关于卖家',
    memo: '关于卖家',
    content:
      h('上架账号') +
      p('选择游戏，填写账号信息、售价与截图，提交后由平台审核，审核通过即可上架。') +
      h('快速成交') +
      p('可设置赏金或置顶，商品将在列表中优先展示；也可申请平台估价或直接回收。') +
      h('资金结算') +
      p('买家确认收货后，货款扣除服务费进入余额，可随时提现至支付宝。'),
  },
  {
    id: 7,
    title: '隐私政策',
    memo: '隐私政策',
    content:
      p('更新日期：2025年1月1日', 'Tirvelo游戏账号交易平台（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。') +
      h('一、我们收集的信息') +
      ol(
        '注册与登录：手机号码、短信验证码；',
        '实名认证：姓名、身份证号码、身份证照片及人脸核验结果，仅用于依法履行实名义务与交易安全保障；',
        '交易信息：订单、聊天记录、账号资料与截图，用于完成交易与处理纠纷。',
      ) +
      h('二、我们如何使用信息') +
      p('我们仅在实现交易、保障安全、履行法定义务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。') +
      h('三、信息的存储与保护') +
      p('您的信息存储于中华人民共和国境内，我们采用加密传输与访问控制等措施防止信息泄露、篡改或丢失。') +
      h('四、您的权利') +
      p('您可以在“设置”中查询、更正个人信息，或申请注销账号；注销后我们将依法删除或匿名化处理您的信息。') +
      h('五、联系我们') +
      p('如对本政策有任何疑问，请通过“平台客服”联系我们。'),
  },
  {
    id: 8,
    title: '服务协议',
    memo: '服务协议',
    content:
      p('欢迎使用Tirvelo游戏账号交易平台。请您在注册前仔细阅读本协议，注册即表示您同意本协议的全部条款。') +
      h('第一条 服务内容') +
      p('平台为用户提供游戏账号的信息发布、交易撮合、资金托管、包赔及相关增值服务。') +
      h('第二条 用户义务') +
      ol(
        '保证注册信息真实、准确，并完成实名认证；',
        '保证出售的账号来源合法、描述真实，不得出售盗号或黑号；',
        '不得利用平台从事任何违法违规活动。',
      ) +
      h('第三条 费用') +
      p('卖家成交后按平台公示的费率支付服务费；买家可自愿购买包赔服务。') +
      h('第四条 包赔') +
      p('购买包赔的订单，如账号被原号主找回，平台负责追回，追不回按售价全额赔付。') +
      h('第五条 争议解决') +
      p('因本协议产生的争议，双方应友好协商；协商不成的，提交平台所在地人民法院管辖。'),
  },
  {
    id: 9,
    title: '关于我们',
    memo: 'Tirvelo游戏账号交易平台',
    content: p(
      'Tirvelo 是一家专注于游戏账号交易的服务平台，覆盖王者荣耀、和平精英、原神等三十余款热门手游。',
      '平台坚持官方担保、验号上架、永久包赔，让每一笔交易都安全放心。',
      '客服时间：每天 09:00-23:00。',
    ),
  },
  {
    id: 10,
    title: '关于买家',
    memo: '关于买家',
    content:
      h('放心买') +
      p('所有上架商品经平台审核，官方自营与金牌账号均经过专业验号。') +
      h('包赔保障') +
      p('下单时勾选永久包赔，账号被找回平台负责追回，追不回全额赔付。') +
      h('优惠') +
      p('新用户注册即送优惠券，可抵扣自营商品价格或包赔保费。'),
  },
  {
    id: 11,
    title: '品牌故事',
    memo: '品牌故事',
    content: p(
      'Tirvelo 诞生于一群老玩家的一次被骗经历：辛苦攒钱买下的账号，不到一个月就被原号主找回。',
      '我们希望每一位玩家都能安心地买卖账号，于是有了“找回必究、永久包赔”的承诺。',
      '从第一笔订单到今天，Tirvelo 已陪伴数十万玩家完成交易。我们会继续守护每一个账号背后的回忆。',
    ),
  },
  {
    id: ANTI_FRAUD_PAGE,
    title: '防骗指南',
    memo: '防骗指南',
    content:
      p('认准官方客服，拒绝私下交易。以下几种常见骗局，请务必提高警惕：') +
      h('一、冒充客服') +
      p('骗子会以“账号异常”“解冻保证金”“退款操作”等理由添加您的个人联系方式。平台客服只在App内的交易群和“平台客服”中为您服务，不会要求您站外转账。') +
      h('二、低价诱导私下交易') +
      p('远低于市场价的账号往往是黑号或会被找回的号。私下交易没有平台托管与包赔，付款后极易被拉黑或找回。') +
      h('三、索要验证码与密码') +
      p('任何人索要短信验证码、支付密码或登录密码都是诈骗。平台的验号与换绑由客服在交易群内完成。') +
      h('遇到可疑情况') +
      ol('立即停止付款与沟通；', '保留聊天记录与转账凭证；', '通过“平台客服”或“举报”反馈，平台将协助处理。'),
  },
]

/** Coupons every account receives once. */
export const WELCOME_COUPONS: Array<{ type: 1 | 2; money: string; minPrice: string; subject: string }> = [
  { type: 1, money: '10', minPrice: '100.00', subject: '自营商品满100减10' },
  { type: 1, money: '50', minPrice: '500.00', subject: '自营商品满500减50' },
  { type: 2, money: '8', minPrice: '0.00', subject: '包赔保费8折' },
  { type: 2, money: '5', minPrice: '0.00', subject: '包赔保费5折' },
]

/**
 * Seller remarks written in the first person. No line names a game or a price, so a remark does
 * not contradict the listing it is put on.
 */
export const MEMOS = [
  '本人自用号，因工作原因出售，诚心要的来。',
  '账号安全无违规，可以验号，支持平台包赔。',
  '皮肤都是永久的，截图真实，换绑配合。',
  '老号，很多绝版收藏，价格可小刀。',
  '号是自己一手玩起来的，无任何找回风险。',
  '急用钱低价出，今晚在线秒交易。',
  '',
]

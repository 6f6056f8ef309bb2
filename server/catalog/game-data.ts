// The seeded games and the attribute trees sellers fill in and buyers filter by. Each tree starts with the
// basic-information group, then further groups and single fields, so every kind of node appears in every game.

/** A node of a game's field tree as the client receives it. */
export type FieldNode =
  | { type: 'group'; title: string; children: FieldNode[] }
  | { type: 'radio' | 'checkbox'; title: string; options: string[] }
  | { type: 'input'; title: string }

/** A leaf with the hints the seed uses to make believable values for it. */
export interface LeafSpec {
  /**
   * Decides which hints below apply: options for 'radio', options and pick for 'checkbox', range
   * and decimals for 'input'. The optional chance can go with each of the three.
   */
  type: 'radio' | 'checkbox' | 'input'
  /**
   * Label of the field and also the key under which a listing's value is found by headline(). Two
   * fields with the same title in one game would compete for one key.
   */
  title: string
  /**
   * Needed for 'radio' and 'checkbox' although the type does not enforce it; publicTree sends an
   * empty list when it is absent. Options must not contain an ASCII comma, because several chosen
   * options travel as one comma-separated value that the headlines split again.
   */
  options?: string[]
  /** checkbox: how many options a listing has */
  pick?: [number, number]
  /** input: numbers in this range */
  range?: [number, number]
  /**
   * Digits after the decimal point for an input. The tables below set it to 1 for ratio fields
   * with small ranges such as 0 to 12, and leave it out for counts.
   */
  decimals?: number
  /** chance that a listing leaves the field empty */
  optional?: number
}

/**
 * Groups hold leaves only, so a seeded tree is at most two levels deep. The client's FieldNode
 * type would allow groups within groups.
 */
export type NodeSpec = LeafSpec | { type: 'group'; title: string; children: LeafSpec[] }

/**
 * Everything the seed needs for one game. tree and headline belong together, since headline looks
 * values up by the titles that tree defines; the template functions below build both from the same
 * options so that they match.
 */
export interface GameSpec {
  /**
   * Doubles as the lookup key for listingTitle and as the name a banner refers to, so it has to be
   * unique in GAMES and spelled the same everywhere.
   */
  title: string
  /**
   * First letter of the title as read in pinyin, or its Latin initial; GAMES is grouped in this
   * order.
   */
  letter: string
  /** position in the hot group, 1 first */
  hot?: number
  /** how many listings the seed makes for the game */
  listings: number
  /** price range in yuan */
  price: [number, number]
  /**
   * Kept in display order: basic information first, then the second group, then the single fields.
   */
  tree: NodeSpec[]
  /** the listing title after the game's name, from the listing's attribute values */
  headline: (v: Record<string, string>) => string
}

/**
 * Choice of exactly one option. Without the last argument optional stays undefined, meaning no
 * chance of an empty field was given.
 */
const radio = (title: string, options: string[], optional?: number): LeafSpec => ({ type: 'radio', title, options, optional })
/**
 * pick holds the smallest and the largest number of chosen options. A minimum of 0, as in [0, 3],
 * means a listing may have none, so code that reads the value must cope with an empty one.
 */
const checkbox = (title: string, options: string[], pick: [number, number], optional?: number): LeafSpec => ({
  type: 'checkbox',
  title,
  options,
  pick,
  optional,
})
/**
 * Takes optional before decimals, the reverse of their order in LeafSpec. To set decimals a caller
 * has to pass something for optional as well, as shooter does with 0.3.
 */
const input = (title: string, range: [number, number], optional?: number, decimals?: number): LeafSpec => ({
  type: 'input',
  title,
  range,
  optional,
  decimals,
})
/**
 * Exists mainly to pin the type literal 'group', so that the object is accepted as a NodeSpec in
 * the templates.
 */
const group = (title: string, children: LeafSpec[]): NodeSpec => ({ type: 'group', title, children })

/**
 * Two phone systems combined with two login services, 2 x 2 = 4 choices. Many games share this one
 * array by reference, so changing it in place would change all of them.
 */
const TENCENT_LOGINS = ['安卓QQ', '安卓微信', '苹果QQ', '苹果微信']
/**
 * The first of several comma-separated choices: 'a,b' gives 'a'. A missing value gives an empty
 * text, which join then drops. split() returns at least one element, so the last fallback mainly
 * satisfies the type checker.
 */
const first = (text: string | undefined) => (text ?? '').split(',')[0] ?? ''
/**
 * Puts one space between the parts that have content and skips undefined, false and empty ones, so
 * a field left out does not leave a double space in the title.
 */
const join = (...parts: Array<string | undefined | false>) => parts.filter(Boolean).join(' ')
/** A count with its unit before or after it, or nothing when the seller left the count out. */
const counted = (value: string | undefined, after: string, before = '') => (value ? `${before}${value}${after}` : '')

/**
 * Options of the template for hero-based team games. The fixed field names live in moba(); only
 * what differs from game to game is asked for here.
 */
interface MobaOptions {
  ranks: string[]
  /**
   * Left out by games without such levels. The field then disappears from the tree, its lookup in
   * the headline yields undefined, and join skips it.
   */
  noble?: string[]
  /**
   * The word a game uses for its characters, '英雄' or '式神'. Three titles are built from it, and it
   * is also the unit behind the count in the headline.
   */
  heroTitle: string
  heroes: string[]
  /**
   * Smallest and largest number of characters a listing may own, used for the count field.
   */
  heroRange: [number, number]
  skinRange: [number, number]
  /**
   * Pairs of a field title and its options, each becoming one checkbox. Order matters: the
   * headline quotes the first choice from the first pair, so put the most valued kind of skin
   * there.
   */
  skins: Array<[string, string[]]>
  positions: string[]
  features: string[]
  /**
   * Title and range of the last field, which is left empty with a chance of 0.3 and does not
   * appear in the headline.
   */
  scoreInput: [string, [number, number]]
}

/**
 * Returns the two GameSpec members that depend on the template, ready to be spread into an entry
 * of GAMES. The headline closes over the same options as the tree, so a changed title takes effect
 * in both.
 */
function moba(o: MobaOptions): Pick<GameSpec, 'tree' | 'headline'> {
  // Computed once because the input field and the headline need the identical key. With heroTitle
  // '英雄' it is '英雄数量'; a spelling that differed between the two would silently drop the count from
  // titles.
  const heroCount = `${o.heroTitle}数量`
  return {
    tree: [
      group('基本信息', [
        radio('运营商', TENCENT_LOGINS),
        radio('段位', o.ranks),
        ...(o.noble ? [radio('贵族等级', o.noble)] : []),
        input(heroCount, o.heroRange),
        input('皮肤数量', o.skinRange),
      ]),
      group(`${o.heroTitle}与皮肤`, [
        checkbox(`热门${o.heroTitle}`, o.heroes, [2, 6]),
        ...o.skins.map(([title, options]) => checkbox(title, options, [0, 4] as [number, number])),
      ]),
      radio('主玩位置', o.positions),
      checkbox('账号特色', o.features, [0, 3]),
      input(o.scoreInput[0], o.scoreInput[1], 0.3),
    ],
    // Builds login, rank, noble level, both counts and one skin. Rank '最强王者', level 'V8', 100
    // characters, 200 skins and a first skin list of '李白-凤求凰,孙悟空-地狱火' give '最强王者 V8 100英雄 200皮肤
    // 李白-凤求凰' after the login.
    headline: (v) =>
      join(v['运营商'], v['段位'], v['贵族等级'], counted(v[heroCount], o.heroTitle), counted(v['皮肤数量'], '皮肤'), first(v[o.skins[0]?.[0] ?? ''])),
  }
}

/**
 * Options of the template for shooting games. Titles that end in Title are chosen per game,
 * because one game sells vehicles where another sells melee weapons; the options next to them must
 * fit the chosen title.
 */
interface ShooterOptions {
  /**
   * Shown under '区服'. Most games pass the shared login list, others name their own servers.
   */
  servers: string[]
  ranks: string[]
  /**
   * Lowest and highest account level; the level is part of the tree but not of the headline.
   */
  levelRange: [number, number]
  skinRange: [number, number]
  /**
   * Every listing gets one to four of these, with no chance of an empty field, which is what makes
   * them a dependable fallback for the headline.
   */
  guns: string[]
  /**
   * Title of the second checkbox in the group, for outfits or characters depending on the game.
   */
  suitsTitle: string
  suits: string[]
  /**
   * Names the field whose first choice the headline prefers, so it should stand for the most
   * valuable kind of item in the game.
   */
  extraTitle: string
  /**
   * None to two of these per listing, and the whole field is skipped with a chance of 0.2.
   */
  extras: string[]
  modes: string[]
  features: string[]
  /**
   * Title, range and, optionally, decimals of the last field. Ratio fields pass 1 as the third
   * element; amounts and counts omit it, and undefined is then handed on to input().
   */
  topInput: [string, [number, number], number?]
}

/**
 * Same contract as moba(): tree and headline are made from one set of options and spread into a
 * game. All listings of these games share the fixed keys '区服', '段位', '等级' and '皮肤数量'.
 */
function shooter(o: ShooterOptions): Pick<GameSpec, 'tree' | 'headline'> {
  return {
    tree: [
      group('基本信息', [
        radio('区服', o.servers),
        radio('段位', o.ranks),
        input('等级', o.levelRange),
        input('皮肤数量', o.skinRange),
      ]),
      group('皮肤与道具', [
        checkbox('枪械皮肤', o.guns, [1, 4]),
        checkbox(o.suitsTitle, o.suits, [0, 3]),
        checkbox(o.extraTitle, o.extras, [0, 2], 0.2),
      ]),
      radio('主玩模式', o.modes),
      checkbox('账号特色', o.features, [0, 3]),
      input(o.topInput[0], o.topInput[1], 0.3, o.topInput[2]),
    ],
    // Quotes a special item if there is one and a gun skin otherwise. The operator must be || and
    // not ??, because first() returns an empty text, not undefined, for a missing value. Rank
    // '无敌战神', 300 skins, no special item and guns 'AKM-黄金,UZI-热浪' give '无敌战神 300皮肤 AKM-黄金' after
    // the server.
    headline: (v) => join(v['区服'], v['段位'], counted(v['皮肤数量'], '皮肤'), first(v[o.extraTitle]) || first(v['枪械皮肤'])),
  }
}

/**
 * Options of the template for role-playing games. Nearly every label is variable here, since these
 * games name their classes, levels and power ratings differently.
 */
interface RpgOptions {
  servers: string[]
  /**
   * Label of the class choice, such as '职业', '门派' or '流派'. The headline reads the value through
   * this same option.
   */
  classTitle: string
  classes: string[]
  /**
   * Label of the level field. The headline does not repeat it and only adds '级' after the number.
   */
  levelTitle: string
  levelRange: [number, number]
  /**
   * Label of the power rating. It is printed in the headline in front of the number, so a short
   * word works best.
   */
  scoreTitle: string
  scoreRange: [number, number]
  /**
   * Label of the first collection field, from which the headline takes one entry.
   */
  looksTitle: string
  looks: string[]
  /**
   * Label of the second collection field, with none to three choices; the headline does not use
   * it.
   */
  mountsTitle: string
  mounts: string[]
  /**
   * Replaces '角色性别' for a game where that question makes no sense. Set it together with genders:
   * given alone, the new label would still offer '男' and '女'.
   */
  genderTitle?: string
  /**
   * Options for genderTitle. The strategy game in the table sets both and turns the field into a
   * choice of line-up.
   */
  genders?: string[]
  features: string[]
  /**
   * Title and range of the in-game currency, the last field, left empty with a chance of 0.4. Some
   * titles include their unit, as in '金币(万)', and the range is then in that unit.
   */
  currency: [string, [number, number]]
}

/**
 * Builds the tree with two groups followed by a choice, a checkbox and the currency input. Apart
 * from '区服', the headline's keys come from the options, so renaming a label in a game's entry
 * needs no change here.
 */
function rpg(o: RpgOptions): Pick<GameSpec, 'tree' | 'headline'> {
  return {
    tree: [
      group('基本信息', [
        radio('区服', o.servers),
        radio(o.classTitle, o.classes),
        input(o.levelTitle, o.levelRange),
        input(o.scoreTitle, o.scoreRange),
      ]),
      group('外观与收藏', [checkbox(o.looksTitle, o.looks, [0, 4]), checkbox(o.mountsTitle, o.mounts, [0, 3])]),
      radio(o.genderTitle ?? '角色性别', o.genders ?? ['男', '女']),
      checkbox('账号特色', o.features, [0, 3]),
      input(o.currency[0], o.currency[1], 0.4),
    ],
    // The rating is counted with an empty unit and its label in front, so scoreTitle '名望' and the
    // value '30000' give '名望30000'. A whole headline reads '跨一区 鬼剑士 55级 名望30000 春节套'. If the
    // seller leaves the rating out, its label goes as well.
    headline: (v) => join(v['区服'], v[o.classTitle], counted(v[o.levelTitle], '级'), counted(v[o.scoreTitle], '', o.scoreTitle), first(v[o.looksTitle])),
  }
}

/**
 * Options of the template for character-collecting games, where the value of an account lies in
 * the characters it owns.
 */
interface GachaOptions {
  servers: string[]
  /**
   * Label of the account level, different in every game that uses this template. The number opens
   * the headline.
   */
  levelTitle: string
  levelRange: [number, number]
  /**
   * Label of the count of top-rarity characters. It is a field in the tree only; the headline
   * names characters instead of giving their number.
   */
  topCountTitle: string
  topCountRange: [number, number]
  /**
   * Label of the character list and the key under which the headline finds the chosen ones.
   */
  charsTitle: string
  /**
   * A listing owns one to five of these. Names may contain '·' but no ASCII comma, since the
   * headline splits the stored value there.
   */
  chars: string[]
  /**
   * Label of the second list, with none to three choices: weapons, outfits or further characters,
   * depending on the game.
   */
  gearTitle: string
  gear: string[]
  features: string[]
  /**
   * Title and range of the premium currency, left empty with a chance of 0.3. A range that starts
   * at 0 also covers accounts that have spent everything.
   */
  currency: [string, [number, number]]
}

/**
 * Builds the collecting-game tree. The choice of account type is the same for all these games and
 * therefore fixed in the template, not an option.
 */
function gacha(o: GachaOptions): Pick<GameSpec, 'tree' | 'headline'> {
  return {
    tree: [
      group('基本信息', [
        radio('服务器', o.servers),
        input(o.levelTitle, o.levelRange),
        input(o.topCountTitle, o.topCountRange),
      ]),
      group('角色与装备', [checkbox(o.charsTitle, o.chars, [1, 5]), checkbox(o.gearTitle, o.gear, [0, 3])]),
      radio('账号类型', ['自抽号', '初始号', '成品号']),
      checkbox('账号特色', o.features, [0, 2]),
      input(o.currency[0], o.currency[1], 0.3),
    ],
    // Starts with the level, names up to two characters and ends with the server, unlike the other
    // templates, which begin with the server or platform. Level '60', characters '胡桃,钟离,甘雨' and
    // server '官服' give '60级 胡桃 钟离 官服'. A listing without characters splits into one empty part,
    // which join removes.
    headline: (v) => join(counted(v[o.levelTitle], '级'), ...(v[o.charsTitle] ?? '').split(',').slice(0, 2), v['服务器']),
  }
}

/**
 * Options of the most general template, used for party, racing, building and card games that fit
 * none of the others.
 */
interface CasualOptions {
  /**
   * Shown under '系统' and first in the headline. Depending on the game these are phone systems,
   * distribution channels or the shared login list.
   */
  platforms: string[]
  /**
   * Label of the progress choice, '段位' unless given. Games that measure progress in another way
   * pass their own word, such as '大本营' or '庄园等级'.
   */
  rankTitle?: string
  /**
   * Listed from lowest to highest. The chosen text goes into the headline without its label, so it
   * should be understandable alone: '15本' works, a bare '15' would not.
   */
  ranks: string[]
  levelRange: [number, number]
  /**
   * Range of the '皮肤数量' field. It may start at 0, in which case the headline can contain '0皮肤'.
   */
  skinRange: [number, number]
  /**
   * Label of the main collection. Each listing has one to four entries from it, and the first one
   * closes the headline.
   */
  skinsTitle: string
  skins: string[]
  /**
   * Label of the secondary collection, none to three entries, not used in the headline.
   */
  itemsTitle: string
  items: string[]
  /**
   * Label and options of one free choice after the groups, for instance the preferred mode or a
   * profession.
   */
  extra: [string, string[]]
  features: string[]
  /**
   * Title and range of the game's currency, left empty with a chance of 0.4.
   */
  currency: [string, [number, number]]
}

/**
 * Builds the general tree. '等级' and '皮肤数量' are fixed keys here, so a game must not use either word
 * again as one of its own labels.
 */
function casual(o: CasualOptions): Pick<GameSpec, 'tree' | 'headline'> {
  // Resolved once, outside the returned object, so that the field in the tree and the lookup in
  // the headline use the same label when the default applies.
  const rankTitle = o.rankTitle ?? '段位'
  return {
    tree: [
      group('基本信息', [
        radio('系统', o.platforms),
        radio(rankTitle, o.ranks),
        input('等级', o.levelRange),
        input('皮肤数量', o.skinRange),
      ]),
      group('外观与收藏', [checkbox(o.skinsTitle, o.skins, [1, 4]), checkbox(o.itemsTitle, o.items, [0, 3])]),
      radio(o.extra[0], o.extra[1]),
      checkbox('账号特色', o.features, [0, 3]),
      input(o.currency[0], o.currency[1], 0.4),
    ],
    // A count of '0' is a non-empty text and therefore still printed. Platform '双平台', rank '15本',
    // no skins and '飞盾战神-黄金' as the first choice give '双平台 15本 0皮肤 飞盾战神-黄金'.
    headline: (v) => join(v['系统'], v[rankTitle], counted(v['皮肤数量'], '皮肤'), first(v[o.skinsTitle])),
  }
}

/**
 * Ordered by letter. The spec expects id 31 for the game with hot rank 1, and that is its position
 * here counted from 1, so inserting a game above it can shift the number. The hot ranks run from 1
 * to 9 without repeats. Each entry gives its own data first and spreads a template's result last;
 * the templates return only tree and headline, so the spread does not overwrite the fields above
 * it.
 */
export const GAMES: GameSpec[] = [
  {
    title: '暗区突围',
    letter: 'A',
    listings: 6,
    price: [80, 3000],
    ...shooter({
      servers: TENCENT_LOGINS,
      ranks: ['青铜', '白银', '黄金', '铂金', '钻石', '大师', '宗师'],
      levelRange: [20, 60],
      skinRange: [5, 120],
      guns: ['AKM-赤焰', 'MK47-霓虹', 'M4A1-极光', 'AUG-深海', 'SVD-寒霜'],
      suitsTitle: '干员皮肤',
      suits: ['枭-夜行者', '锋-荒原', '蝰蛇-迷彩', '鹰眼-雪地'],
      extraTitle: '仓库物资',
      extras: ['大红', '非洲之心', '满级安全箱', '顶级头盔'],
      modes: ['农场', '山谷', '北部山区', '前线要塞'],
      features: ['哈夫币千万', '满级仓库', '老号'],
      topInput: ['哈夫币(万)', [50, 5000]],
    }),
  },
  {
    title: '崩坏：星穹铁道',
    letter: 'B',
    hot: 8,
    listings: 15,
    price: [100, 6000],
    ...gacha({
      servers: ['官服', 'B服'],
      levelTitle: '开拓等级',
      levelRange: [30, 70],
      topCountTitle: '五星角色数量',
      topCountRange: [3, 40],
      charsTitle: '五星角色',
      chars: ['卡芙卡', '银狼', '刃', '丹恒·饮月', '镜流', '黄泉', '流萤', '砂金', '知更鸟', '符玄'],
      gearTitle: '五星光锥',
      gear: ['只需等待', '银河沦陷日', '于夜色中', '此身为剑', '行于流逝的岸'],
      features: ['满命角色', '满叠光锥', '月卡中'],
      currency: ['星琼', [0, 40000]],
    }),
  },
  {
    title: '部落冲突',
    letter: 'B',
    listings: 6,
    price: [50, 2500],
    ...casual({
      platforms: ['安卓', '苹果', '双平台'],
      rankTitle: '大本营',
      ranks: ['9本', '10本', '11本', '12本', '13本', '14本', '15本', '16本'],
      levelRange: [80, 300],
      skinRange: [0, 60],
      skinsTitle: '英雄皮肤',
      skins: ['野蛮人之王-派对', '弓箭女皇-冰霜', '大守护者-战神', '飞盾战神-黄金'],
      itemsTitle: '场景',
      items: ['海盗湾', '冬日场景', '神秘庙宇', '克隆之夜'],
      extra: ['联赛段位', ['水晶', '大师', '冠军', '泰坦', '传奇']],
      features: ['满英雄', '满墙', '老号'],
      currency: ['宝石', [0, 20000]],
    }),
  },
  {
    title: '穿越火线：枪战王者',
    letter: 'C',
    listings: 6,
    price: [60, 5000],
    ...shooter({
      servers: TENCENT_LOGINS,
      ranks: ['新锐', '精英', '大师', '王者', '枪王', '枪神'],
      levelRange: [30, 120],
      skinRange: [10, 300],
      guns: ['AK47-火麒麟', 'M4A1-雷神', '巴雷特-天龙', '毁灭', '屠龙', '修罗', '王者之锋'],
      suitsTitle: '角色',
      suits: ['灵狐者', '生化战士', '刀锋', '夜玫瑰'],
      extraTitle: '英雄武器',
      extras: ['擎天', '裁决', '炼狱', '翔龙'],
      modes: ['排位赛', '生化模式', '团队竞技', '挑战模式'],
      features: ['全英雄武器', '老号', '满级'],
      topInput: ['英雄武器数量', [0, 80]],
    }),
  },
  {
    title: '重返未来：1999',
    letter: 'C',
    listings: 6,
    price: [50, 2000],
    ...gacha({
      servers: ['官服', 'B服'],
      levelTitle: '司辰等级',
      levelRange: [20, 60],
      topCountTitle: '六星角色数量',
      topCountRange: [1, 25],
      charsTitle: '六星角色',
      chars: ['十四行诗', '红弩箭', '星锑', '苏芙比', '槲寄生', '远旅', '梅兰妮'],
      gearTitle: '六星心相',
      gear: ['夜色下的人', '金色的收获', '正是此刻'],
      features: ['满塑造', '月卡中'],
      currency: ['纯雨滴', [0, 20000]],
    }),
  },
  {
    title: '第五人格',
    letter: 'D',
    hot: 6,
    listings: 15,
    price: [50, 4000],
    ...casual({
      platforms: ['安卓官服', '苹果官服', '渠道服'],
      ranks: ['一阶', '二阶', '三阶', '四阶', '五阶', '六阶', '七阶', '巅峰七阶'],
      levelRange: [30, 200],
      skinRange: [10, 400],
      skinsTitle: '金皮',
      skins: ['红蝶-白无垢', '杰克-雾之刃', '园丁-小红帽', '医生-天使', '调香师-灵香', '佣兵-酒神'],
      itemsTitle: '随身物品',
      items: ['金色挂件', '紫色特效', '限定头像框'],
      extra: ['主玩阵营', ['求生者', '监管者', '双修']],
      features: ['全金皮', '老号', '限定多', '绝版皮肤'],
      currency: ['回声', [0, 30000]],
    }),
  },
  {
    title: '地下城与勇士：起源',
    letter: 'D',
    listings: 7,
    price: [100, 6000],
    ...rpg({
      servers: ['跨一区', '跨二区', '跨三区', '跨五区'],
      classTitle: '职业',
      classes: ['鬼剑士', '神枪手', '格斗家', '魔法师', '圣职者', '暗夜使者'],
      levelTitle: '角色等级',
      levelRange: [50, 55],
      scoreTitle: '名望',
      scoreRange: [8000, 42000],
      looksTitle: '时装',
      looks: ['春节套', '夏日套', '天空套', '至尊套'],
      mountsTitle: '宠物',
      mounts: ['白虎', '青龙', '朱雀', '玄武'],
      features: ['多角色', '满级神器', '毕业装备'],
      currency: ['金币(万)', [10, 20000]],
    }),
  },
  {
    title: '蛋仔派对',
    letter: 'D',
    hot: 7,
    listings: 15,
    price: [30, 3000],
    ...casual({
      platforms: ['安卓', '苹果'],
      ranks: ['鹌鹑蛋', '鸽子蛋', '鸭蛋', '鹅蛋', '鸵鸟蛋', '凤凰蛋'],
      levelRange: [10, 120],
      skinRange: [10, 500],
      skinsTitle: '隐藏款',
      skins: ['星云蛋', '流光蛋', '小狐仙', '蛋仔天使', '金龙'],
      itemsTitle: '动作',
      items: ['花式比心', '翻跟头', '大笑', '拍手'],
      extra: ['主玩模式', ['巅峰派对', '揪出捣蛋鬼', '蛋仔工坊']],
      features: ['隐藏款多', '满级', '可改名'],
      currency: ['蛋币', [0, 50000]],
    }),
  },
  {
    title: '非人学园',
    letter: 'F',
    listings: 5,
    price: [30, 1500],
    ...moba({
      ranks: ['学徒', '青铜', '白银', '黄金', '铂金', '钻石', '星耀', '王者'],
      heroTitle: '英雄',
      heroes: ['孙悟空', '哪吒', '雷神', '东方不败', '蛇姬', '贞德', '小红帽', '阿尔法'],
      heroRange: [20, 90],
      skinRange: [5, 200],
      skins: [
        ['传说皮肤', ['孙悟空-齐天大圣', '哪吒-莲华', '雷神-暴风']],
        ['限定皮肤', ['贞德-圣诞', '小红帽-春节', '蛇姬-七夕']],
      ],
      positions: ['上路', '中路', '下路', '打野', '辅助'],
      features: ['老号', '全英雄', '限定多'],
      scoreInput: ['排位胜率', [40, 75]],
    }),
  },
  {
    title: '光遇',
    letter: 'G',
    listings: 6,
    price: [50, 3000],
    ...casual({
      platforms: ['网易官服', '渠道服', '苹果'],
      rankTitle: '光翼',
      ranks: ['10翼以下', '10-50翼', '50-100翼', '满翼'],
      levelRange: [1, 12],
      skinRange: [10, 300],
      skinsTitle: '斗篷',
      skins: ['彩虹斗篷', '蝴蝶斗篷', '雪隐斗篷', '小王子斗篷', '海洋斗篷'],
      itemsTitle: '发型面具',
      items: ['小王子发型', '狐狸面具', '花环'],
      extra: ['毕业季节', ['未毕业', '毕业3个季节', '全季节毕业']],
      features: ['季节蜡烛多', '老号', '全先祖'],
      currency: ['蜡烛', [0, 3000]],
    }),
  },
  {
    title: '高能英雄',
    letter: 'G',
    listings: 6,
    price: [40, 1800],
    ...shooter({
      servers: TENCENT_LOGINS,
      ranks: ['青铜', '白银', '黄金', '铂金', '钻石', '大师', '猎杀者'],
      levelRange: [20, 200],
      skinRange: [5, 150],
      guns: ['R-301-电光', 'VK-47-幽灵', '克雷贝尔-金色', '平行步枪-霓虹'],
      suitsTitle: '英雄',
      suits: ['蛇吻', '幻影', '烈焰', '电弧'],
      extraTitle: '传说皮肤',
      extras: ['蛇吻-暗夜', '幻影-星河', '烈焰-凤凰'],
      modes: ['排位赛', '大逃杀', '团队竞技'],
      features: ['猎杀者标', '老号', '满级'],
      topInput: ['赛季最高KD', [0, 8], 1],
    }),
  },
  {
    title: '和平精英',
    letter: 'H',
    hot: 2,
    listings: 40,
    price: [50, 12000],
    ...shooter({
      servers: TENCENT_LOGINS,
      ranks: ['热血青铜', '不屈白银', '英勇黄金', '坚韧铂金', '不朽星钻', '荣耀皇冠', '超级王牌', '无敌战神'],
      levelRange: [20, 100],
      skinRange: [10, 800],
      guns: ['M416-冰霜', 'M416-破晓', 'AKM-黄金', '98K-天际线', 'AWM-苍穹之翼', 'UZI-热浪'],
      suitsTitle: '套装',
      suits: ['荒野求生', '黄金骑士', '鬼魅之影', '凤凰', '浪子', '玉兔'],
      extraTitle: '载具皮肤',
      extras: ['玛莎拉蒂', '兰博基尼', '特斯拉', '飞天猪', '阿斯顿马丁'],
      modes: ['经典模式', '地铁逃生', '团队竞技', '极限追猎'],
      features: ['战神标', '全枪械升级', '老号', '绝版套装'],
      topInput: ['历史最高KD', [0, 12], 1],
    }),
  },
  {
    title: '火影忍者',
    letter: 'H',
    listings: 7,
    price: [50, 5000],
    ...casual({
      platforms: TENCENT_LOGINS,
      ranks: ['下忍', '中忍', '上忍', '精英上忍', '影', '超影'],
      levelRange: [30, 90],
      skinRange: [10, 300],
      skinsTitle: 'S忍',
      skins: ['宇智波鼬-须佐能乎', '漩涡鸣人-九喇嘛', '宇智波斑-六道', '千手柱间-木遁', '大筒木辉夜'],
      itemsTitle: 'A忍',
      items: ['卡卡西-暗部', '自来也-仙人', '我爱罗-风影'],
      extra: ['主玩模式', ['决斗场', '组织战', '生存挑战']],
      features: ['全S忍', '老号', '高胜率'],
      currency: ['金币(万)', [0, 5000]],
    }),
  },
  {
    title: '荒野行动',
    letter: 'H',
    listings: 5,
    price: [40, 2000],
    ...shooter({
      servers: ['网易官服', '安卓渠道服', '苹果服'],
      ranks: ['青铜', '白银', '黄金', '铂金', '钻石', '战神'],
      levelRange: [20, 150],
      skinRange: [10, 400],
      guns: ['M4A1-金龙', 'AK47-暗夜', '98K-樱花', 'M249-极光'],
      suitsTitle: '时装',
      suits: ['赛博忍者', '黑金西装', '皇家卫队'],
      extraTitle: '载具皮肤',
      extras: ['悍马-黄金', '跑车-霓虹', '摩托-赤焰'],
      modes: ['经典模式', '无限火力', '团队竞技'],
      features: ['战神标', '老号', '绝版时装'],
      topInput: ['历史最高KD', [0, 10], 1],
    }),
  },
  {
    title: '金铲铲之战',
    letter: 'J',
    hot: 5,
    listings: 15,
    price: [30, 3500],
    ...casual({
      platforms: TENCENT_LOGINS,
      ranks: ['黑铁', '青铜', '白银', '黄金', '铂金', '钻石', '大师', '宗师', '王者'],
      levelRange: [30, 300],
      skinRange: [10, 400],
      skinsTitle: '小小英雄',
      skins: ['金色小龙', '奥德赛小鸟', '星之守护者', '灵魂莲华', '神龙尊者'],
      itemsTitle: '棋盘皮肤',
      items: ['星之守护者棋盘', '神龙棋盘', '冰雪棋盘'],
      extra: ['主玩模式', ['排位', '双人作战', '狂暴模式']],
      features: ['多个神话小小英雄', '王者标', '老号'],
      currency: ['金币', [0, 80000]],
    }),
  },
  {
    title: '决战！平安京',
    letter: 'J',
    listings: 5,
    price: [30, 1500],
    ...moba({
      ranks: ['萌新', '初阶', '中阶', '高阶', '大师', '平安京传说'],
      heroTitle: '式神',
      heroes: ['大天狗', '茨木童子', '酒吞童子', '玉藻前', '鬼切', '不知火', '紧那罗', '八岐大蛇'],
      heroRange: [20, 80],
      skinRange: [5, 200],
      skins: [
        ['典藏皮肤', ['大天狗-鸣屋', '玉藻前-九尾', '茨木童子-鬼王']],
        ['联动皮肤', ['不知火-夏日', '鬼切-樱落', '酒吞童子-醉梦']],
      ],
      positions: ['对抗路', '中路', '发育路', '打野', '辅助'],
      features: ['全式神', '老号', '典藏多'],
      scoreInput: ['排位胜率', [40, 75]],
    }),
  },
  {
    title: '龙之谷',
    letter: 'L',
    listings: 5,
    price: [50, 2500],
    ...rpg({
      servers: ['风之谷', '龙之谷', '月光港', '雪域'],
      classTitle: '职业',
      classes: ['战士', '弓箭手', '魔法师', '牧师', '学者', '刺客'],
      levelTitle: '角色等级',
      levelRange: [60, 100],
      scoreTitle: '战力',
      scoreRange: [100000, 3000000],
      looksTitle: '时装',
      looks: ['樱花时装', '冰雪时装', '黄金时装'],
      mountsTitle: '坐骑',
      mounts: ['白狮', '暗夜龙', '独角兽'],
      features: ['毕业装备', '多角色', '老号'],
      currency: ['金币(万)', [10, 5000]],
    }),
  },
  {
    title: '恋与深空',
    letter: 'L',
    listings: 6,
    price: [100, 5000],
    ...gacha({
      servers: ['官服', 'B服'],
      levelTitle: '猎人等级',
      levelRange: [20, 60],
      topCountTitle: '五星思念数量',
      topCountRange: [3, 60],
      charsTitle: '五星思念',
      chars: ['沈星回·心跳', '黎深·长夜', '祁煜·潮汐', '秦彻·余烬', '沈星回·星夜'],
      gearTitle: '限定卡面',
      gear: ['深空邂逅', '双人共鸣', '生日限定'],
      features: ['限定全收集', '月卡中'],
      currency: ['钻石', [0, 30000]],
    }),
  },
  {
    title: '明日方舟',
    letter: 'M',
    listings: 6,
    price: [80, 4000],
    ...gacha({
      servers: ['官服', 'B服'],
      levelTitle: '博士等级',
      levelRange: [30, 120],
      topCountTitle: '六星干员数量',
      topCountRange: [5, 80],
      charsTitle: '六星干员',
      chars: ['能天使', '银灰', '艾雅法拉', '史尔特尔', '塞雷娅', '陈', '浊心斯卡蒂', '山', '棘刺'],
      gearTitle: '时装',
      gear: ['能天使-音律联觉', '银灰-寻访者', '陈-假日威龙'],
      features: ['满潜能', '精二多', '月卡中'],
      currency: ['合成玉', [0, 50000]],
    }),
  },
  {
    title: '梦幻西游',
    letter: 'M',
    hot: 9,
    listings: 12,
    price: [200, 20000],
    ...rpg({
      servers: ['电信一区-长安城', '电信二区-建邺城', '网通区-傲来国', '双平台-紫禁城', '双平台-天宫'],
      classTitle: '门派',
      classes: ['大唐官府', '化生寺', '女儿村', '方寸山', '天宫', '龙宫', '五庄观', '普陀山', '魔王寨', '狮驼岭', '盘丝洞', '阴曹地府'],
      levelTitle: '角色等级',
      levelRange: [69, 175],
      scoreTitle: '人物评分',
      scoreRange: [3000, 40000],
      looksTitle: '锦衣',
      looks: ['青花瓷', '冰寒绡', '飞天舞', '浪淘沙', '落星织'],
      mountsTitle: '祥瑞',
      mounts: ['九尾冰狐', '神行小驴', '飞天猪猪', '玉脂福羊'],
      features: ['全红装', '满修炼', '多宝宝', '老区'],
      currency: ['仙玉', [0, 500000]],
    }),
  },
  {
    title: '明日之后',
    letter: 'M',
    listings: 6,
    price: [50, 3000],
    ...casual({
      platforms: ['网易官服', '渠道服', '苹果'],
      rankTitle: '庄园等级',
      ranks: ['10级', '12级', '14级', '16级', '18级', '20级'],
      levelRange: [60, 120],
      skinRange: [10, 300],
      skinsTitle: '时装',
      skins: ['白夜', '红莲', '深海', '极光'],
      itemsTitle: '载具',
      items: ['越野车', '摩托', '直升机'],
      extra: ['职业', ['武器专家', '建筑专家', '医疗专家']],
      features: ['满庄园', '老号', '稀有时装'],
      currency: ['金条', [0, 100000]],
    }),
  },
  {
    title: '逆水寒',
    letter: 'N',
    listings: 7,
    price: [100, 10000],
    ...rpg({
      servers: ['烟雨江南', '紫禁之巅', '江湖风云', '天下第一'],
      classTitle: '流派',
      classes: ['碎梦', '铁衣', '素问', '血河', '神相', '龙吟', '九灵', '玄机'],
      levelTitle: '角色等级',
      levelRange: [70, 100],
      scoreTitle: '修为',
      scoreRange: [20000, 200000],
      looksTitle: '外观',
      looks: ['踏莎行', '凤栖梧', '月满西楼', '青玉案'],
      mountsTitle: '坐骑',
      mounts: ['白鹤', '麒麟', '九色鹿'],
      features: ['毕业打造', '多外观', '老号'],
      currency: ['银两(万)', [10, 20000]],
    }),
  },
  {
    title: '跑跑卡丁车',
    letter: 'P',
    listings: 5,
    price: [30, 1500],
    ...casual({
      platforms: TENCENT_LOGINS,
      ranks: ['青铜', '白银', '黄金', '铂金', '钻石', '大师', '传说'],
      levelRange: [20, 100],
      skinRange: [10, 300],
      skinsTitle: '传说赛车',
      skins: ['黑骑士', '雷诺', '秘影狐', '战神刺客'],
      itemsTitle: '宠物',
      items: ['龙宝宝', '猫咪', '雪狐'],
      extra: ['主玩模式', ['竞速', '道具', '组队']],
      features: ['全传说', '老号', '满改装'],
      currency: ['酷币', [0, 200000]],
    }),
  },
  {
    title: 'QQ飞车',
    letter: 'Q',
    listings: 8,
    price: [50, 5000],
    ...casual({
      platforms: TENCENT_LOGINS,
      ranks: ['青铜', '白银', '黄金', '铂金', '钻石', '星耀', '车王', '传奇车神'],
      levelRange: [30, 150],
      skinRange: [20, 600],
      skinsTitle: 'A车',
      skins: ['雷诺', '玄武', '爆天甲', '天行者', '幻影'],
      itemsTitle: '宠物',
      items: ['烈焰龙', '圣光天使', '梦幻精灵'],
      extra: ['主玩模式', ['排位竞速', '道具赛', '组队竞速']],
      features: ['多A车', '车神标', '老号'],
      currency: ['点券', [0, 100000]],
    }),
  },
  {
    title: '球球大作战',
    letter: 'Q',
    listings: 5,
    price: [20, 1200],
    ...casual({
      platforms: ['安卓', '苹果'],
      ranks: ['青铜', '白银', '黄金', '钻石', '王者', '超神'],
      levelRange: [20, 200],
      skinRange: [20, 500],
      skinsTitle: '光环',
      skins: ['星辰光环', '彩虹光环', '黄金光环'],
      itemsTitle: '孢子',
      items: ['爱心孢子', '星星孢子', '火焰孢子'],
      extra: ['主玩模式', ['团战', '生存', '自由']],
      features: ['超神标', '老号', '全光环'],
      currency: ['棒棒糖', [0, 50000]],
    }),
  },
  {
    title: '忍者必须死3',
    letter: 'R',
    listings: 5,
    price: [20, 1500],
    ...casual({
      platforms: ['安卓', '苹果', '渠道服'],
      ranks: ['下忍', '中忍', '上忍', '精英', '宗师'],
      levelRange: [30, 100],
      skinRange: [5, 120],
      skinsTitle: '忍者',
      skins: ['花火', '月读', '飞燕', '夜影'],
      itemsTitle: '坐骑',
      items: ['麒麟', '白虎', '九尾'],
      extra: ['主玩模式', ['竞速', '家族战', '无尽']],
      features: ['满忍者', '老号'],
      currency: ['勾玉', [0, 50000]],
    }),
  },
  {
    title: '使命召唤手游',
    letter: 'S',
    listings: 6,
    price: [50, 3000],
    ...shooter({
      servers: TENCENT_LOGINS,
      ranks: ['新兵', '老兵', '精英', '专家', '大师', '传奇'],
      levelRange: [20, 150],
      skinRange: [10, 300],
      guns: ['AK117-龙啸', 'M4-原罪', 'DL Q33-零度', 'AK47-雷霆'],
      suitsTitle: '角色',
      suits: ['鬼魂', '幽灵', '普莱斯', '索普'],
      extraTitle: '传说武器',
      extras: ['AK117-神话', 'M4-传说', 'DL Q33-传说'],
      modes: ['多人对战', '大逃杀', '僵尸模式'],
      features: ['传奇标', '老号', '神话武器'],
      topInput: ['历史最高KD', [0, 10], 1],
    }),
  },
  {
    title: '三国志·战略版',
    letter: 'S',
    listings: 6,
    price: [100, 8000],
    ...rpg({
      servers: ['S1赛季', 'S2赛季', 'PK赛季', '新区'],
      classTitle: '阵营',
      classes: ['魏', '蜀', '吴', '群'],
      levelTitle: '主公等级',
      levelRange: [20, 50],
      scoreTitle: '势力值',
      scoreRange: [5000, 60000],
      looksTitle: 'S级武将',
      looks: ['诸葛亮', '赵云', '关羽', '周瑜', '司马懿', '吕布'],
      mountsTitle: 'S级战法',
      mounts: ['刮骨疗毒', '士争先赴', '暂避其锋', '草船借箭'],
      genderTitle: '主玩阵容',
      genders: ['蜀枪', '魏骑', '吴弓', '群盾'],
      features: ['满红武将', '多战法', '老号'],
      currency: ['玉璧', [0, 50000]],
    }),
  },
  {
    title: '天涯明月刀',
    letter: 'T',
    listings: 6,
    price: [100, 8000],
    ...rpg({
      servers: ['天涯共此时', '明月心', '九州一色', '剑啸九州'],
      classTitle: '门派',
      classes: ['太白', '天香', '神威', '唐门', '五毒', '真武', '丐帮', '神刀', '移花'],
      levelTitle: '角色等级',
      levelRange: [60, 90],
      scoreTitle: '功力',
      scoreRange: [100000, 600000],
      looksTitle: '时装',
      looks: ['月下花', '凤求凰', '天机', '剑心'],
      mountsTitle: '坐骑',
      mounts: ['踏云', '飞燕', '玉麒麟'],
      features: ['毕业装备', '多时装', '老号'],
      currency: ['点券', [0, 100000]],
    }),
  },
  {
    title: '天龙八部',
    letter: 'T',
    listings: 6,
    price: [100, 6000],
    ...rpg({
      servers: ['风云再起', '一代宗师', '天下无双', '情定大理'],
      classTitle: '门派',
      classes: ['少林', '武当', '峨眉', '丐帮', '明教', '天山', '逍遥', '星宿', '天龙'],
      levelTitle: '角色等级',
      levelRange: [60, 119],
      scoreTitle: '评分',
      scoreRange: [50000, 800000],
      looksTitle: '时装',
      looks: ['天外飞仙', '倾城', '惊鸿'],
      mountsTitle: '坐骑',
      mounts: ['赤兔', '白鹿', '火麒麟'],
      features: ['满宝石', '多时装', '老区'],
      currency: ['元宝', [0, 200000]],
    }),
  },
  {
    title: '王者荣耀',
    letter: 'W',
    hot: 1,
    listings: 60,
    price: [30, 15000],
    ...moba({
      ranks: ['倔强青铜', '秩序白银', '荣耀黄金', '尊贵铂金', '永恒钻石', '至尊星耀', '最强王者', '无双王者', '荣耀王者', '传奇王者'],
      noble: ['V0', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8', 'V9', 'V10'],
      heroTitle: '英雄',
      heroes: ['李白', '韩信', '孙悟空', '露娜', '貂蝉', '诸葛亮', '马超', '澜', '云缨', '瑶', '鲁班七号', '后羿', '公孙离', '孙尚香', '镜'],
      heroRange: [30, 128],
      skinRange: [20, 500],
      skins: [
        ['传说皮肤', ['李白-千年之狐', '韩信-街头霸王', '貂蝉-仲夏夜之梦', '孙尚香-末日机甲', '诸葛亮-武陵仙君', '公孙离-祈雪灵祝', '露娜-紫霞仙子']],
        ['限定皮肤', ['李白-凤求凰', '孙悟空-地狱火', '赵云-引擎之心', '貂蝉-遇见胡旋', '甄姬-游园惊梦', '小乔-天鹅之梦', '王昭君-凤凰于飞']],
      ],
      positions: ['对抗路', '中路', '发育路', '打野', '游走'],
      features: ['全英雄', '典藏皮肤', '荣耀战令满级', '国服标', '老号'],
      scoreInput: ['巅峰赛最高分', [1200, 2500]],
    }),
  },
  {
    title: '问道',
    letter: 'W',
    listings: 5,
    price: [100, 5000],
    ...rpg({
      servers: ['问道一区', '道法自然', '万佛朝宗', '九天揽月'],
      classTitle: '相性',
      classes: ['金系', '木系', '水系', '火系', '土系'],
      levelTitle: '角色等级',
      levelRange: [70, 150],
      scoreTitle: '道行',
      scoreRange: [1000, 20000],
      looksTitle: '时装',
      looks: ['仙风道骨', '琉璃', '霓裳'],
      mountsTitle: '坐骑',
      mounts: ['仙鹤', '玄武', '麒麟'],
      features: ['满法宝', '多宠物', '老区'],
      currency: ['元宝', [0, 200000]],
    }),
  },
  {
    title: '无畏契约：源能行动',
    letter: 'W',
    listings: 6,
    price: [50, 3000],
    ...shooter({
      servers: TENCENT_LOGINS,
      ranks: ['黑铁', '青铜', '白银', '黄金', '铂金', '钻石', '超凡', '神话', '辐能战魂'],
      levelRange: [10, 200],
      skinRange: [5, 200],
      guns: ['侦察力量-暴徒', '离子-幻影', '掠夺印象-狂徒', '盖亚复仇-鬼魅'],
      suitsTitle: '特工',
      suits: ['捷风', '贤者', '幽影', '芮娜', '霓虹'],
      extraTitle: '近战武器',
      extras: ['蝴蝶刀', '离子战斧', '侦察力量匕首'],
      modes: ['排位赛', '快速模式', '死斗'],
      features: ['辐能战魂标', '全特工', '老号'],
      topInput: ['赛季最高KD', [0, 6], 1],
    }),
  },
  {
    title: '星球：重启',
    letter: 'X',
    listings: 5,
    price: [30, 2000],
    ...casual({
      platforms: ['安卓', '苹果', '渠道服'],
      ranks: ['开拓者', '精英', '指挥官', '星际领袖'],
      levelRange: [20, 80],
      skinRange: [5, 150],
      skinsTitle: '时装',
      skins: ['星际漫游', '机甲先锋', '霓虹之夜'],
      itemsTitle: '载具',
      items: ['悬浮摩托', '星舰', '越野车'],
      extra: ['职业', ['战士', '工程师', '医疗兵']],
      features: ['满级', '老号', '稀有载具'],
      currency: ['星钻', [0, 50000]],
    }),
  },
  {
    title: '原神',
    letter: 'Y',
    hot: 3,
    listings: 30,
    price: [100, 10000],
    ...gacha({
      servers: ['官服', 'B服'],
      levelTitle: '冒险等级',
      levelRange: [30, 60],
      topCountTitle: '五星角色数量',
      topCountRange: [3, 60],
      charsTitle: '五星角色',
      chars: ['雷电将军', '胡桃', '钟离', '纳西妲', '芙宁娜', '那维莱特', '甘雨', '夜兰', '神里绫华', '枫原万叶'],
      gearTitle: '五星武器',
      gear: ['薙草之稻光', '护摩之杖', '贯虹之槊', '千夜浮梦', '静水流涌之辉', '雾切之回光'],
      features: ['满命角色', '全图鉴', '月卡中'],
      currency: ['原石', [0, 60000]],
    }),
  },
  {
    title: '阴阳师',
    letter: 'Y',
    listings: 7,
    price: [80, 6000],
    ...gacha({
      servers: ['手Q区', '微信区', '双平台互通区'],
      levelTitle: '阴阳师等级',
      levelRange: [30, 60],
      topCountTitle: 'SSR数量',
      topCountRange: [5, 100],
      charsTitle: 'SSR式神',
      chars: ['大天狗', '酒吞童子', '玉藻前', '茨木童子', '不知火', '八岐大蛇', '鬼切'],
      gearTitle: 'SP式神',
      gear: ['少羽大天狗', '炼狱茨木童子', '苍风一目连', '缚骨清姬'],
      features: ['全图鉴', '六星御魂多', '老区'],
      currency: ['勾玉', [0, 100000]],
    }),
  },
  {
    title: '一梦江湖',
    letter: 'Y',
    listings: 5,
    price: [50, 3000],
    ...rpg({
      servers: ['江湖夜雨', '一梦千年', '烟雨楼'],
      classTitle: '门派',
      classes: ['天香', '武当', '峨眉', '少林', '丐帮', '唐门', '五毒', '神威', '移花'],
      levelTitle: '角色等级',
      levelRange: [60, 120],
      scoreTitle: '评分',
      scoreRange: [20000, 300000],
      looksTitle: '时装',
      looks: ['烟雨', '白衣', '繁花'],
      mountsTitle: '坐骑',
      mounts: ['白马', '仙鹤', '火麒麟'],
      features: ['多时装', '毕业装备', '老号'],
      currency: ['金叶', [0, 100000]],
    }),
  },
  {
    title: '英雄联盟手游',
    letter: 'Y',
    hot: 4,
    listings: 20,
    price: [30, 6000],
    ...moba({
      ranks: ['坚韧黑铁', '英勇黄铜', '不屈白银', '荣耀黄金', '华贵铂金', '流光翡翠', '璀璨钻石', '超凡大师', '傲世宗师', '最强王者'],
      heroTitle: '英雄',
      heroes: ['亚索', '劫', '阿狸', '伊泽瑞尔', '金克丝', '李青', '瑟提', '永恩', '艾克', '薇恩', '卡莎', '锤石'],
      heroRange: [30, 110],
      skinRange: [10, 400],
      skins: [
        ['传说皮肤', ['亚索-西部魔影', '阿狸-灵魂莲华', '金克丝-奥德赛', '伊泽瑞尔-源计划', '李青-神拳']],
        ['至臻皮肤', ['阿狸-至臻', '亚索-至臻', '卡莎-至臻', '劫-至臻']],
      ],
      positions: ['上单', '打野', '中单', '下路', '辅助'],
      features: ['全英雄', '至臻多', '老号'],
      scoreInput: ['排位胜率', [40, 75]],
    }),
  },
  {
    title: '战双帕弥什',
    letter: 'Z',
    listings: 5,
    price: [50, 3000],
    ...gacha({
      servers: ['官服', 'B服'],
      levelTitle: '指挥官等级',
      levelRange: [30, 90],
      topCountTitle: 'S级构造体数量',
      topCountRange: [3, 40],
      charsTitle: 'S级构造体',
      chars: ['露西亚·深红之渊', '比安卡·真理', '里·异火', '七实·幻影', '薇拉·绯耀'],
      gearTitle: '六星武器',
      gear: ['赤霄', '真理之矛', '焰心'],
      features: ['满意识', '月卡中'],
      currency: ['黑卡', [0, 30000]],
    }),
  },
]

/** The tree as the client receives it: the seed's hints removed. */
export function publicTree(tree: NodeSpec[]): FieldNode[] {
  // Builds a new object from the fields the client may see instead of deleting hints, so a hint
  // added to LeafSpec later stays on the server by itself. Copying the options keeps callers from
  // changing arrays that several games share.
  const leaf = (l: LeafSpec): FieldNode =>
    l.type === 'input' ? { type: 'input', title: l.title } : { type: l.type, title: l.title, options: [...(l.options ?? [])] }
  // Groups are rebuilt with their children converted, and single fields are converted directly;
  // order is preserved. An input { type, title, range: [0, 12], decimals: 1 } comes out with its
  // type and title only.
  return tree.map((n) => (n.type === 'group' ? { type: 'group', title: n.title, children: n.children.map(leaf) } : leaf(n)))
}

/**
 * Built once when the module loads, so later changes to GAMES are not seen. If two entries had the
 * same title, the later one would win.
 */
const byTitle = new Map(GAMES.map((g) => [g.title, g]))

/**
 * A listing's title: the game's name and its headline of the listing's attributes, the way every seeded listing
 * reads. A game without a headline of its own gets its first attribute values.
 */
export function listingTitle(gameTitle: string, values: Record<string, string>): string {
  // The title must match exactly. Names that are not in the seeded list give undefined and take
  // the fallback below.
  const game = byTitle.get(gameTitle)
  // Without a template the values are taken in the order of the record's keys, split at commas,
  // stripped of empty parts and cut to four. Values '一区', '老号,满级', '60' and '男' give '一区 老号 满级
  // 60'. The counted parts are the single choices, not the fields, so one long checkbox value can
  // use up all four places.
  const headline = game
    ? game.headline(values)
    : Object.values(values)
        .flatMap((v) => v.split(','))
        .filter(Boolean)
        .slice(0, 4)
        .join(' ')
  // trim() removes the space that remains when the headline is empty, leaving just the game's
  // name. The limit of 60 covers name and headline together and counts UTF-16 units; a longer
  // title is cut wherever the limit falls, even within a word.
  return `${gameTitle} ${headline}`.trim().slice(0, 60)
}

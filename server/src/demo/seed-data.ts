/** The demo catalogue's content: categories, lots, stores, goods, banners, menu, rival bidders. */
import { C, type Look, type Motif } from './seed-pictures.js'

/**
 * One branch of the two-level category tree: a top category with its sub-categories nested inside
 * it. The lots in LOTS point at the lower level only, by number, so the tree and the lot list are
 * joined by ids and not by object references. The compiler sees plain numbers on both sides and
 * won't notice an id that matches nothing.
 */
export interface TopCategory {
  /**
   * Top ids are small (1 to 8) and sub ids start at 101, so one number is enough to tell the two
   * levels apart. A sub id is the top id times 100 plus its place in the list: the third entry
   * under 4 is 403, and 403 divided by 100, rounded down, leads back to 4. The scheme has room for
   * 99 entries under one top category.
   */
  catId: number
  name: string
  /**
   * A pair of motif first, colour second. The colour is either an entry of the shared palette C or
   * a hex literal written in place, and both forms are mixed freely below.
   */
  look: Look
  /**
   * Must be the id of a row in STORES. Several categories may share one store: tea (2) and liquor
   * (8) both belong to store 2, curios (6) and jewellery (7) both to store 6. Zero is not a usable
   * id here, as auctionRow writes 0 for a lot that has no store.
   */
  storeId: number
  /**
   * Tuples read by position, in the order id, name, picture. A sub-category has no store of its
   * own; the only store named in this structure is the one on its parent.
   */
  subs: Array<[catId: number, name: string, look: Look]>
}

/**
 * Ids here are referred to from elsewhere, so renumbering means changing those places too: the
 * first element of each LOTS row, and the first home banner, whose link carries cat_id=501. Every
 * sub-category below has at least one row in LOTS; a new one without a lot template would have
 * nothing to draw on. New entries are best appended, which keeps the existing numbers and their
 * times-100 pattern intact.
 */
export const CATEGORIES: TopCategory[] = [
  { catId: 1, name: '玉石翡翠', look: ['bangle', C.jadeGreen], storeId: 1, subs: [[101, '和田玉', ['plaque', C.jadeWhite]], [102, '翡翠', ['bangle', C.jadeGreen]], [103, '南红玛瑙', ['beads', C.agate]], [104, '岫玉摆件', ['figurine', C.jadeGreen]]] },
  { catId: 2, name: '茗茶', look: ['teacake', C.paper], storeId: 2, subs: [[201, '普洱茶', ['teacake', C.paper]], [202, '武夷岩茶', ['teatin', C.teaRed]], [203, '福鼎白茶', ['teabox', '#c8b48a']], [204, '西湖龙井', ['teatin', C.teaGreen]]] },
  { catId: 3, name: '钟表', look: ['watch', C.navy], storeId: 3, subs: [[301, '机械腕表', ['watch', C.navy]], [302, '古董怀表', ['pocketwatch', C.silver]], [303, '座钟', ['clock', C.brown]]] },
  { catId: 4, name: '瓷器', look: ['vase', C.blue], storeId: 4, subs: [[401, '青花瓷', ['vase', C.blue]], [402, '粉彩', ['bowl', C.famille]], [403, '青瓷', ['teacup', C.celadon]], [404, '紫砂壶', ['teapot', C.zisha]]] },
  { catId: 5, name: '书画', look: ['scroll', C.ink], storeId: 5, subs: [[501, '山水画', ['scroll', C.ink]], [502, '花鸟画', ['album', C.sky]], [503, '书法', ['calligraphy', C.ink]], [504, '扇面', ['fan', C.ink]]] },
  { catId: 6, name: '文玩杂项', look: ['beads', C.agarwood], storeId: 6, subs: [[601, '沉香', ['beads', C.agarwood]], [602, '蜜蜡', ['beads', C.amber]], [603, '星月菩提', ['beads', C.bodhi]], [604, '核雕', ['beads', C.olive]]] },
  { catId: 7, name: '珠宝首饰', look: ['ring', C.sapphire], storeId: 6, subs: [[701, '黄金', ['bangle', C.gold]], [702, '珍珠', ['pearls', C.pearl]], [703, '彩色宝石', ['ring', C.ruby]], [704, '银饰', ['bangle', C.silver]]] },
  { catId: 8, name: '名酒', look: ['baijiu', C.pearl], storeId: 2, subs: [[801, '白酒', ['baijiu', C.pearl]], [802, '葡萄酒', ['wine', C.wine]], [803, '黄酒', ['jar', C.clay]]] },
]

/** A lot: sub-category, its picture, name, starting price range in yuan, and a description. */
export type LotTemplate = [catId: number, look: Look, name: string, minYuan: number, maxYuan: number, desc: string]

/**
 * The quick lots draw from this list with equal chance per row: with 59 rows a draw of 0.5 gives
 * index 29, the celadon washer of 403. A sub-category with three rows therefore comes up three
 * times as often as one with a single row. The list must not be empty, since the draw would yield
 * undefined. Prices are whole yuan with the minimum below the maximum, while auction rows of yuan
 * kinds hold cents, so 800 here means 80000 there. Descriptions are placed in the lot's HTML as
 * they stand, so keep them free of markup characters.
 */
export const LOTS: LotTemplate[] = [
  [101, ['plaque', C.jadeWhite], '和田玉籽料福寿牌', 800, 6000, '新疆和田籽料，油润细腻，正面浮雕福寿纹，背面光素。'],
  [101, ['disc', C.jadeWhite], '和田白玉平安扣', 300, 2000, '白度高，结构紧密，手感温润，配红绳。'],
  [101, ['bangle', '#d9dcc4'], '和田青白玉手镯', 1200, 8000, '内径57mm，条宽14mm，通体无裂。'],
  [102, ['disc', '#8fd0a8'], '冰种翡翠平安扣', 600, 5000, '缅甸天然A货，冰种起光，附国检证书。'],
  [102, ['bangle', C.jadeGreen], '缅甸A货翡翠手镯', 2000, 12000, '糯冰种飘绿花，圈口56，水头足。'],
  [102, ['pendant', C.jadeGreen], '翡翠如意吊坠', 500, 3500, '寓意称心如意，18K金镶嵌。'],
  [103, ['beads', C.agate], '保山南红玛瑙手串', 200, 1800, '柿子红满色，8mm×20颗，胶质感强。'],
  [103, ['pendant', C.agate], '凉山南红柿子红吊坠', 300, 2200, '俏色雕刻，色正无裂。'],
  [104, ['figurine', '#7fae6e'], '岫玉貔貅摆件', 100, 800, '岫岩老玉，雕工精细，招财纳福。'],
  [201, ['teacake', C.paper], '2008年勐海七子饼普洱', 500, 3000, '357克/饼，干仓存放，汤色红浓，陈香显著。'],
  [201, ['teacake', '#e9dcbc'], '老班章古树生茶饼', 800, 5000, '2016年春茶，霸气回甘，茶气足。'],
  [201, ['teabrick', C.puer], '易武陈年熟普茶砖', 200, 1200, '250克，糯香醇厚，适合日常品饮。'],
  [202, ['teatin', C.teaRed], '武夷山大红袍特级', 300, 2000, '正岩核心产区，焙火适中，岩韵明显。'],
  [202, ['teabox', C.brown], '正岩肉桂礼盒', 200, 1500, '桂皮香浓，汤水醇厚，礼盒装八泡。'],
  [203, ['teatin', '#8a8f7a'], '福鼎白毫银针2015', 400, 2500, '芽头肥壮，毫香蜜韵，陈放七年。'],
  [203, ['teacake', '#ddd3b8'], '老白茶寿眉饼', 100, 600, '枣香药香，煮饮皆宜。'],
  [204, ['teatin', C.teaGreen], '明前西湖龙井特级', 300, 1800, '狮峰山核心产区，豆香清幽，250克。'],
  [301, ['watch', C.navy], '瑞士自动机械腕表', 3000, 20000, '蓝宝石镜面，背透设计，动力储存42小时。'],
  [301, ['watch', C.brown], '复古镂空机械表', 800, 5000, '手动上链，镂空表盘，真皮表带。'],
  [301, ['watch', C.black], '月相计时男士腕表', 1500, 9000, '月相显示，三眼计时，防水50米。'],
  [302, ['pocketwatch', C.silver], '民国银壳怀表', 600, 4000, '纯银表壳，走时正常，品相完好。'],
  [302, ['pocketwatch', C.gold], '欧洲珐琅彩怀表', 1500, 8000, '手绘珐琅人物，十九世纪末制。'],
  [303, ['clock', '#b8892f'], '黄铜复古座钟', 500, 3000, '机械发条，整点报时，高32cm。'],
  [401, ['plate', C.blue], '清代青花缠枝莲纹盘', 2000, 15000, '口径26cm，发色浓艳，纹饰流畅。'],
  [401, ['vase', C.blue], '青花山水梅瓶', 800, 6000, '景德镇手绘，胎质细腻，高38cm。'],
  [401, ['vase', '#a8312f'], '青花釉里红玉壶春瓶', 1200, 8000, '釉里红发色纯正，器型端庄。'],
  [402, ['vase', C.famille], '粉彩花鸟赏瓶', 1000, 7000, '色彩柔和，工笔细致，高42cm。'],
  [402, ['bowl', C.famille], '粉彩百子图碗', 600, 4000, '寓意多子多福，口径18cm。'],
  [403, ['teacup', C.celadon], '龙泉青瓷粉青茶盏', 150, 900, '粉青釉色如玉，手工拉坯。'],
  [403, ['washer', C.ru], '汝窑天青釉洗', 500, 3500, '天青釉开片，温润如玉。'],
  [404, ['teapot', C.zisha], '宜兴原矿紫砂石瓢壶', 800, 6000, '原矿底槽清，容量260ml，附作者证书。'],
  [404, ['teapot', '#a0522d'], '名家手作西施壶', 1500, 9000, '全手工制作，出水流畅，壶盖严密。'],
  [501, ['scroll', C.ink], '当代名家山水立轴', 2000, 15000, '纸本设色，四尺整张，装裱完好。'],
  [501, ['handscroll', '#2f7a6a'], '青绿山水长卷', 3000, 20000, '绢本，长三米，气势恢宏。'],
  [502, ['peony', C.rose], '写意牡丹图', 800, 5000, '国色天香，笔墨酣畅，三尺斗方。'],
  [502, ['album', C.sky], '工笔花鸟册页', 1200, 8000, '十二开，设色雅致。'],
  [503, ['calligraphy', C.ink], '行书《兰亭序》节临', 600, 4000, '宣纸，六尺对开，笔力遒劲。'],
  [503, ['calligraphy', '#1f2328'], '楷书中堂「厚德载物」', 500, 3000, '端庄大气，适合厅堂悬挂。'],
  [504, ['fan', '#7a6a3a'], '泥金扇面山水', 400, 2500, '泥金笺，小青绿设色。'],
  [504, ['fan', C.ink], '书法折扇', 200, 1200, '湘妃竹扇骨，双面书画。'],
  [601, ['beads', C.agarwood], '惠安沉香手串', 1500, 9000, '越南惠安系，油脂饱满，香气甜凉。'],
  [601, ['lump', C.agarwood], '芽庄沉香雕件', 2000, 12000, '整料雕刻，沉水级，附鉴定。'],
  [602, ['beads', C.amber], '波罗的海蜜蜡手串', 800, 5000, '鸡油黄满蜜，14mm，无优化。'],
  [602, ['lump', C.amber], '金绞蜜原石摆件', 1000, 6000, '原石打磨，金绞纹理清晰。'],
  [603, ['beads', C.bodhi], '星月菩提108籽佛珠', 100, 600, '高密顺白，正月满星。'],
  [604, ['beads', C.olive], '橄榄核雕十八罗汉手串', 300, 2000, '名家手工雕刻，神态各异。'],
  [701, ['bangle', C.gold], '足金古法手镯', 3000, 15000, '足金999，古法工艺，约30克。'],
  [701, ['charm', C.gold], '黄金貔貅转运珠', 500, 3000, '足金，编织红绳手链。'],
  [702, ['pearls', '#e8c77a'], '南洋金珠项链', 2000, 12000, '10-12mm，浓金色，强光泽。'],
  [702, ['earrings', C.pearl], '淡水珍珠耳环', 100, 600, '925银针，正圆无瑕。'],
  [703, ['ring', C.sapphire], '斯里兰卡蓝宝石戒指', 3000, 18000, '皇家蓝，1.2克拉，18K金镶嵌。'],
  [703, ['gempendant', C.ruby], '天然红宝石吊坠', 1500, 9000, '鸽血红，附国际证书。'],
  [704, ['bangle', C.silver], '老银錾花手镯', 200, 1500, '民国老银，手工錾刻花卉纹。'],
  [801, ['baijiu', C.pearl], '53度飞天茅台2015', 2500, 4000, '500ml，原箱品相，酱香突出。'],
  [801, ['baijiu', '#e9edf2'], '五粮液普五礼盒', 1000, 2000, '52度500ml×2，浓香型。'],
  [801, ['baijiu', '#dfe7f5'], '汾酒青花30年', 800, 1600, '清香型，53度500ml。'],
  [802, ['wine', C.wine], '法国波尔多列级庄红酒', 800, 5000, '2015年份，750ml，单宁细腻。'],
  [802, ['wine', '#3d1520'], '宁夏贺兰山干红', 100, 600, '赤霞珠，果香浓郁。'],
  [803, ['jar', C.clay], '绍兴十年陈花雕', 100, 500, '坛装2.5L，醇厚甘甜。'],
]

/**
 * The id is written out in each row, and TopCategory.storeId refers to that id, not to the array
 * index: store 1 sits at index 0. Colour comes before motif here, the reverse of a Look pair, so a
 * Look can't be spread into a row.
 */
export const STORES: Array<[id: number, title: string, desc: string, color: string, motif: Motif]> = [
  [1, '和田玉缘阁旗舰店', '二十年和田玉源头直供，件件附国检证书，支持七天无理由退换。', '#2f6f4f', 'plaque'],
  [2, '勐海茶仓旗舰店', '云南勐海自有茶仓，干仓陈化，普洱、岩茶、白茶与名酒一站收藏。', '#7a4a21', 'teacake'],
  [3, '瑞表汇旗舰店', '瑞士机械表与古董怀表专营，专业表匠检测，走时保障一年。', '#1f3b63', 'watch'],
  [4, '景德镇御窑坊', '景德镇名家手绘青花、粉彩与龙泉青瓷，窑口直发。', '#2c4f8a', 'vase'],
  [5, '墨韵书画院', '当代名家书画作品，保真承诺，装裱完好，来源清晰。', '#5b3a29', 'scroll'],
  [6, '金玉满堂珠宝', '黄金、珍珠、彩色宝石与文玩手串，国检证书随货附送。', '#a0522d', 'ring'],
]

/** Member goods: name, yuan price, membership name, expiration code, picture. */
export const VIP_GOODS: Array<[name: string, yuan: number, vipName: string, expiration: 1 | 2 | 3 | 4, look: Look]> = [
  ['白银会员月卡礼包', 39, '白银会员', 1, ['card', C.platinum]],
  ['黄金会员季卡礼包', 99, '黄金会员', 2, ['card', '#c9962a']],
  ['铂金会员半年卡礼包', 199, '铂金会员', 3, ['card', '#5d6675']],
  ['钻石会员年卡礼包', 399, '钻石会员', 4, ['card', C.diamond]],
  ['会员专享 和田玉平安扣', 268, '黄金会员', 2, ['disc', C.jadeWhite]],
  ['会员专享 大红袍茶礼', 188, '白银会员', 1, ['teabox', C.teaRed]],
  ['会员专享 紫砂品茗杯', 128, '白银会员', 1, ['teacup', C.zisha]],
  ['会员专享 足金转运珠', 599, '铂金会员', 3, ['charm', C.gold]],
]

/** Exchange categories, numbered from 1344 in this order (the client relies on it). */
export const EXCHANGE_CATEGORIES = ['服装/鞋包', '数码/家电', '生活百货', '家居家纺', '茶酒食品']

/** Points goods: exchange category index (0-based), name, points, picture, exchangeable, specs. */
export const POINTS_GOODS: Array<[cat: number, name: string, points: number, look: Look, exchange: 0 | 1, specs?: Array<[string, string[]]>]> = [
  [0, '真皮男士商务手提包', 12800, ['briefcase', C.brown], 1, [['颜色', ['黑色', '棕色']]]],
  [0, '羊绒围巾', 5600, ['scarf', '#b5835a'], 1, [['颜色', ['驼色', '酒红', '藏青']]]],
  [0, '休闲运动鞋', 8800, ['sneaker', C.sky], 1, [['颜色', ['白色', '黑色']], ['尺码', ['39', '40', '41', '42', '43']]]],
  [0, '真丝印花丝巾', 3900, ['silkscarf', C.rose], 1],
  [1, '无线蓝牙耳机', 9900, ['earbuds', '#f2f4f7'], 1, [['颜色', ['白色', '黑色']]]],
  [1, '智能手环', 6800, ['band', C.black], 1],
  [1, '便携榨汁杯', 3600, ['blender', C.mint], 1],
  [1, '20000毫安充电宝', 4200, ['powerbank', '#3b4452'], 1],
  [2, '不锈钢保温杯', 1800, ['thermos', C.steel], 1, [['容量', ['350ml', '500ml']]]],
  [2, '竹纤维毛巾三件套', 990, ['towels', C.mint], 1],
  [2, '旅行收纳六件套', 1500, ['pouches', C.navy], 1],
  [2, '厨房刀具五件套', 5200, ['knives', '#8a5a36'], 1],
  [3, '全棉四件套', 8600, ['bedding', C.sky], 1, [['尺寸', ['1.5米床', '1.8米床']]]],
  [3, '蚕丝被', 15800, ['quilt', '#e7d2a8'], 1],
  [3, '乳胶枕一对', 4800, ['pillows', C.cream], 1],
  [3, '香薰加湿器', 2600, ['humidifier', '#e9e4dc'], 1],
  [4, '福鼎白茶饼', 3800, ['teacake', '#ddd3b8'], 1],
  [4, '正山小种礼盒', 2900, ['teabox', C.teaRed], 1],
  [4, '黄酒礼盒', 2200, ['jar', C.clay], 1],
  [4, '云南古树红茶', 4600, ['teatin', '#8b3a2a'], 1],
  [2, '积分抵用券 50元', 5000, ['coupon', '#f0603a'], 0],
  [3, '限量版青花茶具', 26800, ['teaset', C.blue], 0],
]

/**
 * The last element is a page path of the client, typed as a plain string, so a mistyped path still
 * compiles. A query may follow it, as in the first row, where cat_id has to be an existing id from
 * CATEGORIES. Some paths appear again in BANNERS_MALL and HOME_NAV; the points flash sale page is
 * in all three, so moving that page means editing three lists.
 */
export const BANNERS_HOME: Array<[title: string, sub: string, color: string, motif: Motif, pageUrl: string]> = [
  ['名家书画专场', '山水花鸟 · 保真直拍', '#7a1f1f', 'scroll', '/pages/goods/goodsList?cat_id=501'],
  ['竞技区 双人成交', '最高价与次高价均成交', '#0f4c5c', 'watch', '/pages/goods/jingjiList'],
  ['积分秒杀', '限时限量 积分抢好物', '#c2410c', 'gift', '/pages/integral/seckillList'],
  ['推广区 精选好物', '每日上新 一元起拍', '#8b5e34', 'vase', '/pages/goods/jingpinList'],
  ['品牌旗舰店', '源头直供 品质保障', '#1e3a8a', 'plaque', '/pages/flagship/index'],
  ['新手指南', '三步学会竞拍 兑换 寄售', '#14532d', 'scroll', '/pages/guide/guide'],
  ['邀请好友', '分享海报 一起来拍', '#9f1239', 'gift', '/pages/share/share'],
  ['商家入驻', '提交资质 合作共赢', '#334155', 'plaque', '/pages/apply/apply'],
]

/**
 * Same tuple order as BANNERS_HOME, so rows can be moved between the two lists unchanged. All
 * paths here lie under /pages/integral/.
 */
export const BANNERS_MALL: Array<[title: string, sub: string, color: string, motif: Motif, pageUrl: string]> = [
  ['积分拍场', '积分也能拍好物', '#6b21a8', 'teacake', '/pages/integral/integralList'],
  ['趣味拍场', '低价起拍 乐趣无穷', '#be123c', 'beads', '/pages/integral/qupaiList'],
  ['积分兑换', '好物随心换', '#0f766e', 'gift', '/pages/integral/exchangeMore'],
  ['积分秒杀', '限量好物 积分开抢', '#b45309', 'baijiu', '/pages/integral/seckillList'],
]

/**
 * The second element is a single character taken from the name, and no two entries share one. It
 * isn't always the first character: two names begin with 积分, so the auction hall takes 积 and the
 * flash sale takes 秒. Keep the characters distinct when adding an entry. Unlike the banners, a row
 * has no motif, only this character and a colour.
 */
export const HOME_NAV: Array<[name: string, ch: string, color: string, url: string]> = [
  ['推广区', '推', '#e0483e', '/pages/goods/jingpinList'],
  ['超值区', '值', '#f08c2b', '/pages/goods/chaozhiList'],
  ['竞技区', '竞', '#1aa3a3', '/pages/goods/jingjiList'],
  ['旗舰店', '店', '#3b6fd8', '/pages/flagship/index'],
  ['积分秒杀', '秒', '#d9480f', '/pages/integral/seckillList'],
  ['积分拍场', '积', '#7b4bd6', '/pages/integral/integralList'],
  ['趣味拍场', '趣', '#d6336c', '/pages/integral/qupaiList'],
  ['会员专区', '会', '#b8860b', '/pages/goods/vipList'],
]

/** Rival bidders of the demo (accounts nobody can log in to). */
export const BOTS: Array<[nickname: string, vip: 0 | 1]> = [
  ['藏家老周', 1],
  ['玉缘阁主', 0],
  ['听雨轩', 1],
  ['半亩茶田', 0],
  ['青花瓷韵', 0],
  ['江南拍客', 1],
  ['墨香斋', 0],
  ['钟表匠人', 0],
  ['金石录', 1],
  ['一叶知秋', 0],
  ['收藏小白', 0],
  ['福缘居士', 0],
]

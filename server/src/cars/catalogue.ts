/**
 * Car brands sold in China, with their makers (joint ventures and importers apart) and a few
 * series each. Brands are in the order of their grouping letter, the pinyin initial of the
 * brand's Chinese name; ids are fixed so that a stored choice keeps its meaning.
 */
export interface BrandEntry {
  /**
   * The directory builds child ids from this number: a maker's is id * 100 + its position, and a
   * series' is the maker's id * 100 + its position. For brand 12, the second maker is 1202 and its
   * third series 120203. It also names the logo file and picks the logo colour (12 % 8 = 4, the
   * fifth colour). It must be unique, since a duplicate would replace the earlier brand's makers
   * and logo in the maps keyed by it. The route takes one to nine digits with no leading zero, so
   * 0 could not be looked up.
   */
  readonly id: number
  /**
   * Sent to the app unchanged. The logo shows its first character in upper case, so 'smart' gets
   * an S. An empty name would give a logo with no character.
   */
  readonly name: string
  /**
   * One capital letter, passed on as `bfirstletter`. The server neither sorts nor groups by it, so
   * a brand put among those of another letter is sent in that place.
   */
  readonly letter: string
  /**
   * Position counts here, because it becomes the last two digits of the maker's id: append new
   * makers and leave the others where they are. Two digits hold 99 makers; a 101st under brand 1
   * would get 100 + 101 = 201, the id of brand 2's first maker. An empty list would answer the
   * same as an unknown brand.
   */
  readonly makers: readonly MakerEntry[]
}

/**
 * Has no id of its own, since that comes from the brand and the position. A company listed under
 * several brands is therefore a separate maker in each: 长城汽车 is 1701 under brand 17 and 3101 under
 * brand 31.
 */
export interface MakerEntry {
  /**
   * Only text for the answer: nothing looks a maker up by name, so changing it leaves the maker's
   * id and its series' ids as they were.
   */
  readonly name: string
  /**
   * Ids follow position here too, so append only. 宝马X3 is third under maker 401 and has id 40103;
   * removing 宝马5系 before it would make it 40102, and a stored 40102 would then mean another car.
   */
  readonly series: readonly string[]
}

/**
 * The array order is the order of the brands in the answer. Unlike makers and series, a brand
 * carries its id, so a new one can go in beside others of its letter, with an unused id, without
 * shifting any. The directory and the logos are both built from this list, so a new entry needs no
 * change elsewhere to get its maker list and logo.
 */
export const BRANDS: readonly BrandEntry[] = [
  {
    id: 1,
    name: '奥迪',
    letter: 'A',
    makers: [
      { name: '一汽-大众奥迪', series: ['奥迪A4L', '奥迪A6L', '奥迪Q5L', '奥迪Q4 e-tron'] },
      { name: '上汽奥迪', series: ['奥迪A7L', '奥迪Q6'] },
      { name: '奥迪(进口)', series: ['奥迪e-tron GT', '奥迪Q8 e-tron'] },
    ],
  },
  { id: 2, name: '埃安', letter: 'A', makers: [{ name: '广汽埃安', series: ['AION S', 'AION Y', 'AION V'] }] },
  { id: 3, name: '阿维塔', letter: 'A', makers: [{ name: '阿维塔科技', series: ['阿维塔11', '阿维塔12', '阿维塔07'] }] },
  {
    id: 4,
    name: '宝马',
    letter: 'B',
    makers: [
      { name: '华晨宝马', series: ['宝马3系', '宝马5系', '宝马X3', '宝马iX3', '宝马i3'] },
      { name: '宝马(进口)', series: ['宝马i4', '宝马iX', '宝马X7'] },
    ],
  },
  {
    id: 5,
    name: '奔驰',
    letter: 'B',
    makers: [
      { name: '北京奔驰', series: ['奔驰C级', '奔驰E级', '奔驰GLC', '奔驰EQE'] },
      { name: '奔驰(进口)', series: ['奔驰S级', '奔驰G级', '奔驰EQS'] },
    ],
  },
  {
    id: 6,
    name: '比亚迪',
    letter: 'B',
    makers: [{ name: '比亚迪', series: ['秦PLUS', '汉', '唐', '宋PLUS', '元PLUS', '海豚', '海豹', '海鸥'] }],
  },
  {
    id: 7,
    name: '本田',
    letter: 'B',
    makers: [
      { name: '广汽本田', series: ['雅阁', '飞度', '皓影', 'e:NP1'] },
      { name: '东风本田', series: ['思域', 'CR-V', '艾力绅', 'e:NS1'] },
    ],
  },
  { id: 8, name: '别克', letter: 'B', makers: [{ name: '上汽通用别克', series: ['英朗', '君越', '昂科威', 'GL8', '别克E5'] }] },
  { id: 9, name: '宝骏', letter: 'B', makers: [{ name: '上汽通用五菱', series: ['宝骏KiWi EV', '宝骏云朵', '宝骏悦也'] }] },
  { id: 10, name: '保时捷', letter: 'B', makers: [{ name: '保时捷', series: ['Taycan', 'Macan', 'Cayenne', 'Panamera', '911'] }] },
  { id: 11, name: '长安', letter: 'C', makers: [{ name: '长安汽车', series: ['逸动', 'CS55 PLUS', 'CS75 PLUS', 'UNI-V', '长安Lumin'] }] },
  {
    id: 12,
    name: '大众',
    letter: 'D',
    makers: [
      { name: '一汽-大众', series: ['速腾', '迈腾', '探岳', 'ID.4 CROZZ', 'ID.6 CROZZ'] },
      { name: '上汽大众', series: ['朗逸', '帕萨特', '途观L', 'ID.3', 'ID.4 X'] },
    ],
  },
  {
    id: 13,
    name: '丰田',
    letter: 'F',
    makers: [
      { name: '一汽丰田', series: ['卡罗拉', '亚洲龙', 'RAV4荣放', 'bZ3'] },
      { name: '广汽丰田', series: ['凯美瑞', '雷凌', '汉兰达', '威兰达'] },
    ],
  },
  { id: 14, name: '福特', letter: 'F', makers: [{ name: '长安福特', series: ['福克斯', '蒙迪欧', '锐际', '探险者', 'Mustang Mach-E'] }] },
  { id: 15, name: '飞凡', letter: 'F', makers: [{ name: '飞凡汽车', series: ['飞凡R7', '飞凡F7'] }] },
  { id: 16, name: '广汽传祺', letter: 'G', makers: [{ name: '广汽乘用车', series: ['传祺GS4', '传祺GS8', '传祺M8', '影豹'] }] },
  { id: 17, name: '哈弗', letter: 'H', makers: [{ name: '长城汽车', series: ['哈弗H6', '哈弗H9', '哈弗大狗', '哈弗枭龙'] }] },
  { id: 18, name: '红旗', letter: 'H', makers: [{ name: '一汽红旗', series: ['红旗H5', '红旗H9', '红旗HS5', '红旗E-HS9', '红旗E-QM5'] }] },
  { id: 19, name: '昊铂', letter: 'H', makers: [{ name: '广汽埃安', series: ['昊铂GT', '昊铂HT'] }] },
  { id: 20, name: '吉利汽车', letter: 'J', makers: [{ name: '吉利汽车', series: ['帝豪', '星瑞', '星越L', '博越L', '缤越'] }] },
  { id: 21, name: '极氪', letter: 'J', makers: [{ name: '极氪', series: ['极氪001', '极氪007', '极氪009', '极氪X'] }] },
  { id: 22, name: '极狐', letter: 'J', makers: [{ name: '北汽新能源', series: ['极狐阿尔法S', '极狐阿尔法T'] }] },
  { id: 23, name: '凯迪拉克', letter: 'K', makers: [{ name: '上汽通用凯迪拉克', series: ['CT5', 'CT6', 'XT4', 'XT5', 'LYRIQ锐歌'] }] },
  { id: 24, name: '理想', letter: 'L', makers: [{ name: '理想汽车', series: ['理想L6', '理想L7', '理想L8', '理想L9', '理想MEGA'] }] },
  { id: 25, name: '零跑', letter: 'L', makers: [{ name: '零跑汽车', series: ['零跑T03', '零跑C01', '零跑C10', '零跑C11', '零跑C16'] }] },
  { id: 26, name: '岚图', letter: 'L', makers: [{ name: '岚图汽车', series: ['岚图FREE', '岚图梦想家', '岚图追光'] }] },
  {
    id: 27,
    name: '雷克萨斯',
    letter: 'L',
    makers: [{ name: '雷克萨斯', series: ['雷克萨斯ES', '雷克萨斯NX', '雷克萨斯RX', '雷克萨斯LM'] }],
  },
  { id: 28, name: '领克', letter: 'L', makers: [{ name: '领克', series: ['领克01', '领克03', '领克05', '领克06', '领克08'] }] },
  { id: 29, name: '马自达', letter: 'M', makers: [{ name: '长安马自达', series: ['马自达3 昂克赛拉', '马自达CX-5', '马自达CX-50'] }] },
  { id: 30, name: '哪吒', letter: 'N', makers: [{ name: '合众汽车', series: ['哪吒V', '哪吒U', '哪吒S', '哪吒GT'] }] },
  { id: 31, name: '欧拉', letter: 'O', makers: [{ name: '长城汽车', series: ['欧拉好猫', '欧拉闪电猫', '欧拉芭蕾猫'] }] },
  {
    id: 32,
    name: '奇瑞',
    letter: 'Q',
    makers: [
      { name: '奇瑞汽车', series: ['瑞虎7', '瑞虎8', '艾瑞泽5', '艾瑞泽8'] },
      { name: '奇瑞新能源', series: ['QQ冰淇淋', '无界Pro'] },
    ],
  },
  { id: 33, name: '日产', letter: 'R', makers: [{ name: '东风日产', series: ['轩逸', '天籁', '奇骏', '逍客', '艾睿雅'] }] },
  { id: 34, name: '荣威', letter: 'R', makers: [{ name: '上汽集团', series: ['荣威i5', '荣威RX5', '荣威D7'] }] },
  { id: 35, name: '深蓝', letter: 'S', makers: [{ name: '长安深蓝', series: ['深蓝SL03', '深蓝S7', '深蓝G318'] }] },
  { id: 36, name: 'smart', letter: 'S', makers: [{ name: 'smart', series: ['smart精灵#1', 'smart精灵#3'] }] },
  {
    id: 37,
    name: '特斯拉',
    letter: 'T',
    makers: [
      { name: '特斯拉中国', series: ['Model 3', 'Model Y'] },
      { name: '特斯拉(进口)', series: ['Model S', 'Model X'] },
    ],
  },
  { id: 38, name: '坦克', letter: 'T', makers: [{ name: '长城汽车', series: ['坦克300', '坦克400', '坦克500'] }] },
  { id: 39, name: '腾势', letter: 'T', makers: [{ name: '腾势汽车', series: ['腾势D9', '腾势N7', '腾势N8'] }] },
  { id: 40, name: '五菱', letter: 'W', makers: [{ name: '上汽通用五菱', series: ['宏光MINIEV', '五菱缤果', '五菱星光', '五菱凯捷'] }] },
  { id: 41, name: '蔚来', letter: 'W', makers: [{ name: '蔚来', series: ['蔚来ES6', '蔚来ES8', '蔚来EC6', '蔚来ET5', '蔚来ET7'] }] },
  { id: 42, name: '问界', letter: 'W', makers: [{ name: '赛力斯汽车', series: ['问界M5', '问界M7', '问界M9'] }] },
  { id: 43, name: '魏牌', letter: 'W', makers: [{ name: '长城汽车', series: ['摩卡', '拿铁', '蓝山', '高山'] }] },
  {
    id: 44,
    name: '沃尔沃',
    letter: 'W',
    makers: [
      { name: '沃尔沃亚太', series: ['沃尔沃S60', '沃尔沃S90', '沃尔沃XC40', '沃尔沃XC60'] },
      { name: '沃尔沃(进口)', series: ['沃尔沃XC90'] },
    ],
  },
  { id: 45, name: '小鹏', letter: 'X', makers: [{ name: '小鹏汽车', series: ['小鹏P5', '小鹏P7', '小鹏G6', '小鹏G9', '小鹏X9'] }] },
  { id: 46, name: '小米', letter: 'X', makers: [{ name: '小米汽车', series: ['小米SU7', '小米YU7'] }] },
  { id: 47, name: '现代', letter: 'X', makers: [{ name: '北京现代', series: ['伊兰特', '索纳塔', '途胜L'] }] },
  { id: 48, name: '雪佛兰', letter: 'X', makers: [{ name: '上汽通用雪佛兰', series: ['科鲁泽', '迈锐宝XL', '探界者', '畅巡'] }] },
  { id: 49, name: '仰望', letter: 'Y', makers: [{ name: '比亚迪', series: ['仰望U8', '仰望U9'] }] },
  { id: 50, name: '智己', letter: 'Z', makers: [{ name: '智己汽车', series: ['智己L6', '智己L7', '智己LS6', '智己LS7'] }] },
]

/*
 * Holds the advertising regions as one constant list and registers a seeder that writes each entry
 * as a row of ad_regions. The array order carries meaning: an entry's index becomes its sort
 * value, so the main-line stretches come first and the inland waters after them. Registration is a
 * side effect of importing the module, which is why seed/all.ts imports it without taking a name
 * from it. The lists inside an entry are flattened to comma-joined text on the way to the
 * database.
 */
import { REGION_INLAND, REGION_YANGTZE } from '../db/tables/ads.js';
import { registerSeeder } from './index.js';

/**
 * Shared by the twelve main-line entries, so the waterway alone can't tell them apart and places
 * has to. demo.ts compares a port's waterway with this same text, so a new spelling has to be made
 * in both.
 */
const MAIN = '长江干线';

/**
 * The regions ads are bought for: stretches of the Yangtze main line, upstream to downstream, each
 * named by the ports it runs between (its places are those ports of the port list), and areas of
 * the inland waters by their waterways.
 */
export const AD_REGIONS: { kind: number; name: string; waterways: string[]; places?: string[] }[] = [
  { kind: REGION_YANGTZE, name: '川江（宜宾—合江）', waterways: [MAIN], places: ['宜宾', '南溪', '江安', '纳溪', '泸州', '合江'] },
  { kind: REGION_YANGTZE, name: '重庆主城（江津—鱼嘴）', waterways: [MAIN], places: ['江津', '珞璜', '九龙坡', '重庆', '朝天门', '寸滩', '果园', '鱼嘴'] },
  { kind: REGION_YANGTZE, name: '三峡库区（长寿—巫山）', waterways: [MAIN], places: ['长寿', '涪陵', '丰都', '忠县', '万州', '新田', '云阳', '奉节', '巫山'] },
  { kind: REGION_YANGTZE, name: '三峡—宜昌（巴东—枝城）', waterways: [MAIN], places: ['巴东', '秭归', '宜昌', '云池', '白洋', '宜都', '枝城'] },
  { kind: REGION_YANGTZE, name: '荆江（枝江—城陵矶）', waterways: [MAIN], places: ['枝江', '荆州', '石首', '监利', '城陵矶', '松阳湖'] },
  { kind: REGION_YANGTZE, name: '武汉段（洪湖—团风）', waterways: [MAIN], places: ['洪湖', '嘉鱼', '金口', '沌口', '武汉', '汉口', '青山', '阳逻', '团风'] },
  { kind: REGION_YANGTZE, name: '鄂东（黄冈—武穴）', waterways: [MAIN], places: ['黄冈', '鄂州', '黄石', '棋盘洲', '武穴'] },
  { kind: REGION_YANGTZE, name: '九江段（瑞昌—彭泽）', waterways: [MAIN], places: ['瑞昌', '九江', '湖口', '彭泽'] },
  { kind: REGION_YANGTZE, name: '安徽段（安庆—马鞍山）', waterways: [MAIN], places: ['安庆', '池州', '枞阳', '铜陵', '荻港', '三山', '芜湖', '朱家桥', '裕溪口', '当涂', '郑蒲', '慈湖', '马鞍山'] },
  { kind: REGION_YANGTZE, name: '南京—镇江段', waterways: [MAIN], places: ['南京', '龙潭', '新生圩', '西坝', '浦口', '七坝', '铜井', '仪征', '镇江', '大港', '谏壁', '高资', '扬州', '六圩'] },
  { kind: REGION_YANGTZE, name: '江苏中下游（扬中—南通）', waterways: [MAIN], places: ['扬中', '泰州', '高港', '泰兴', '录安洲', '江阴', '靖江', '张家港', '常熟', '太仓', '南通', '狼山', '如皋', '海门'] },
  { kind: REGION_YANGTZE, name: '长江口（上海）', waterways: [MAIN], places: ['上海', '外高桥', '罗泾', '吴淞', '崇明'] },
  { kind: REGION_INLAND, name: '京杭运河', waterways: ['京杭运河'] },
  { kind: REGION_INLAND, name: '太湖及苏南航道', waterways: ['太湖', '芜申线', '丹金溧漕河'] },
  { kind: REGION_INLAND, name: '苏北航道（连申线、通榆河、洪泽湖）', waterways: ['连申线', '通榆河', '洪泽湖'] },
  { kind: REGION_INLAND, name: '上海内河（黄浦江、大芦线）', waterways: ['黄浦江', '大芦线'] },
  { kind: REGION_INLAND, name: '浙北航道（长湖申线、杭平申线）', waterways: ['长湖申线', '杭平申线'] },
  { kind: REGION_INLAND, name: '杭甬运河及钱塘江', waterways: ['杭甬运河', '富春江', '兰江'] },
  { kind: REGION_INLAND, name: '淮河水系（淮河、沙颍河、涡河）', waterways: ['淮河', '沙颍河', '涡河', '淠河'] },
  { kind: REGION_INLAND, name: '江淮航道（合裕线、巢湖、水阳江）', waterways: ['合裕线', '巢湖', '水阳江'] },
  { kind: REGION_INLAND, name: '鄱阳湖及赣江', waterways: ['鄱阳湖', '赣江', '修河', '信江', '昌江'] },
  { kind: REGION_INLAND, name: '汉江', waterways: ['汉江'] },
  { kind: REGION_INLAND, name: '洞庭湖及湘资沅澧', waterways: ['洞庭湖', '湘江', '汨罗江', '资水', '沅水', '澧水'] },
  { kind: REGION_INLAND, name: '嘉陵江及渠江', waterways: ['嘉陵江', '渠江', '州河'] },
  { kind: REGION_INLAND, name: '乌江', waterways: ['乌江'] },
  { kind: REGION_INLAND, name: '岷江', waterways: ['岷江'] },
  { kind: REGION_INLAND, name: '金沙江及赤水河', waterways: ['金沙江', '赤水河'] },
];

// Reference data: seeded on every database, demo or not (also on one seeded before ads existed).
registerSeeder({
  name: 'ad-regions',
  // Inserts the whole list without looking for existing rows, so it counts on being run once per
  // database.
  async run({ db }) {
    // Sort starts at 1, so 京杭运河, thirteenth in the list, gets 13. A name must not contain a comma,
    // since the joined text has no escaping: the three waterways of 苏北航道 become "连申线,通榆河,洪泽湖", and
    // its missing places become an empty string.
    await db
      .insertInto('ad_regions')
      .values(AD_REGIONS.map((r, i) => ({ kind: r.kind, name: r.name, waterways: r.waterways.join(','), places: (r.places ?? []).join(','), sort: i + 1, enabled: 1 })))
      .execute();
  },
});

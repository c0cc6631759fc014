/**
 * Reference data of the ports of the Yangtze and the other inland waters, seeded on
 * the first run: provinces and, inside each, its ports and port areas.
 *
 * - Coordinates are WGS-84 decimal degrees of the port (for a port area, of the area
 *   itself); they are used to find the place nearest to a phone's position.
 * - kind 1 is a port (港口, named by its city or county); kind 2 is a port area
 *   (港区/作业区) of the nearest port listed before it, named as members call it.
 * - Provinces run downstream to upstream; inside a province the main port comes first,
 *   then the Yangtze main line downstream to upstream, then canals, tributaries and
 *   lakes, each port followed by its areas.
 * - pinyin is the full reading in lower case without tones or spaces, initials the
 *   first letter of each syllable. Both are written by scripts/gen-ports.ts; check
 *   its output by hand when adding a place.
 */

export interface PlaceSeed {
  name: string;
  pinyin: string;
  initials: string;
  lat: number;
  lng: number;
  /** 1 port, 2 port area */
  kind: 1 | 2;
  /** 长江干线, 京杭运河, 汉江, 湘江, 太湖 … */
  waterway: string;
}

export interface ProvinceSeed {
  name: string;
  pinyin: string;
  initials: string;
  /** a representative point of the province: its capital or its main port */
  lat: number;
  lng: number;
  places: PlaceSeed[];
}

export const provinces: ProvinceSeed[] = [
  {
    name: '上海', pinyin: 'shanghai', initials: 'sh', lat: 31.231, lng: 121.474,
    places: [
      { name: '上海', pinyin: 'shanghai', initials: 'sh', lat: 31.232, lng: 121.487, kind: 1, waterway: '长江干线' },
      { name: '外高桥', pinyin: 'waigaoqiao', initials: 'wgq', lat: 31.358, lng: 121.590, kind: 2, waterway: '长江干线' },
      { name: '洋山', pinyin: 'yangshan', initials: 'ys', lat: 30.625, lng: 122.065, kind: 2, waterway: '东海' },
      { name: '芦潮港', pinyin: 'luchaogang', initials: 'lcg', lat: 30.858, lng: 121.845, kind: 2, waterway: '大芦线' },
      { name: '罗泾', pinyin: 'luojing', initials: 'lj', lat: 31.467, lng: 121.375, kind: 2, waterway: '长江干线' },
      { name: '吴淞', pinyin: 'wusong', initials: 'ws', lat: 31.385, lng: 121.500, kind: 2, waterway: '长江干线' },
      { name: '崇明', pinyin: 'chongming', initials: 'cm', lat: 31.623, lng: 121.397, kind: 2, waterway: '长江干线' },
      { name: '闵行', pinyin: 'minhang', initials: 'mh', lat: 31.025, lng: 121.445, kind: 2, waterway: '黄浦江' },
      { name: '松江', pinyin: 'songjiang', initials: 'sj', lat: 31.030, lng: 121.228, kind: 2, waterway: '黄浦江' },
    ],
  },
  {
    name: '江苏', pinyin: 'jiangsu', initials: 'js', lat: 32.061, lng: 118.797,
    places: [
      { name: '南京', pinyin: 'nanjing', initials: 'nj', lat: 32.090, lng: 118.745, kind: 1, waterway: '长江干线' },
      { name: '龙潭', pinyin: 'longtan', initials: 'lt', lat: 32.168, lng: 119.030, kind: 2, waterway: '长江干线' },
      { name: '新生圩', pinyin: 'xinshengwei', initials: 'xsw', lat: 32.135, lng: 118.825, kind: 2, waterway: '长江干线' },
      { name: '西坝', pinyin: 'xiba', initials: 'xb', lat: 32.215, lng: 118.845, kind: 2, waterway: '长江干线' },
      { name: '浦口', pinyin: 'pukou', initials: 'pk', lat: 32.080, lng: 118.690, kind: 2, waterway: '长江干线' },
      { name: '七坝', pinyin: 'qiba', initials: 'qb', lat: 31.990, lng: 118.570, kind: 2, waterway: '长江干线' },
      { name: '铜井', pinyin: 'tongjing', initials: 'tj', lat: 31.790, lng: 118.490, kind: 2, waterway: '长江干线' },
      { name: '镇江', pinyin: 'zhenjiang', initials: 'zj', lat: 32.205, lng: 119.440, kind: 1, waterway: '长江干线' },
      { name: '大港', pinyin: 'dagang', initials: 'dg', lat: 32.210, lng: 119.700, kind: 2, waterway: '长江干线' },
      { name: '谏壁', pinyin: 'jianbi', initials: 'jb', lat: 32.170, lng: 119.575, kind: 2, waterway: '长江干线' },
      { name: '高资', pinyin: 'gaozi', initials: 'gz', lat: 32.160, lng: 119.265, kind: 2, waterway: '长江干线' },
      { name: '扬中', pinyin: 'yangzhong', initials: 'yz', lat: 32.237, lng: 119.797, kind: 2, waterway: '长江干线' },
      { name: '扬州', pinyin: 'yangzhou', initials: 'yz', lat: 32.394, lng: 119.413, kind: 1, waterway: '长江干线' },
      { name: '六圩', pinyin: 'liuwei', initials: 'lw', lat: 32.265, lng: 119.445, kind: 2, waterway: '长江干线' },
      { name: '仪征', pinyin: 'yizheng', initials: 'yz', lat: 32.272, lng: 119.184, kind: 2, waterway: '长江干线' },
      { name: '江都', pinyin: 'jiangdu', initials: 'jd', lat: 32.434, lng: 119.570, kind: 2, waterway: '京杭运河' },
      { name: '泰州', pinyin: 'taizhou', initials: 'tz', lat: 32.455, lng: 119.923, kind: 1, waterway: '长江干线' },
      { name: '高港', pinyin: 'gaogang', initials: 'gg', lat: 32.318, lng: 119.881, kind: 2, waterway: '长江干线' },
      { name: '泰兴', pinyin: 'taixing', initials: 'tx', lat: 32.180, lng: 119.930, kind: 2, waterway: '长江干线' },
      { name: '常州', pinyin: 'changzhou', initials: 'cz', lat: 31.811, lng: 119.974, kind: 1, waterway: '京杭运河' },
      { name: '录安洲', pinyin: 'luanzhou', initials: 'laz', lat: 32.035, lng: 119.985, kind: 2, waterway: '长江干线' },
      { name: '江阴', pinyin: 'jiangyin', initials: 'jy', lat: 31.930, lng: 120.270, kind: 1, waterway: '长江干线' },
      { name: '靖江', pinyin: 'jingjiang', initials: 'jj', lat: 32.015, lng: 120.277, kind: 1, waterway: '长江干线' },
      { name: '张家港', pinyin: 'zhangjiagang', initials: 'zjg', lat: 31.965, lng: 120.410, kind: 1, waterway: '长江干线' },
      { name: '常熟', pinyin: 'changshu', initials: 'cs', lat: 31.765, lng: 120.915, kind: 1, waterway: '长江干线' },
      { name: '太仓', pinyin: 'taicang', initials: 'tc', lat: 31.625, lng: 121.230, kind: 1, waterway: '长江干线' },
      { name: '南通', pinyin: 'nantong', initials: 'nt', lat: 31.980, lng: 120.855, kind: 1, waterway: '长江干线' },
      { name: '狼山', pinyin: 'langshan', initials: 'ls', lat: 31.955, lng: 120.880, kind: 2, waterway: '长江干线' },
      { name: '如皋', pinyin: 'rugao', initials: 'rg', lat: 32.050, lng: 120.430, kind: 2, waterway: '长江干线' },
      { name: '海门', pinyin: 'haimen', initials: 'hm', lat: 31.869, lng: 121.180, kind: 2, waterway: '长江干线' },
      { name: '无锡', pinyin: 'wuxi', initials: 'wx', lat: 31.575, lng: 120.300, kind: 1, waterway: '京杭运河' },
      { name: '苏州', pinyin: 'suzhou', initials: 'sz', lat: 31.300, lng: 120.600, kind: 1, waterway: '京杭运河' },
      { name: '吴江', pinyin: 'wujiang', initials: 'wj', lat: 31.160, lng: 120.640, kind: 1, waterway: '京杭运河' },
      { name: '丹阳', pinyin: 'danyang', initials: 'dy', lat: 32.000, lng: 119.580, kind: 1, waterway: '京杭运河' },
      { name: '高邮', pinyin: 'gaoyou', initials: 'gy', lat: 32.781, lng: 119.459, kind: 1, waterway: '京杭运河' },
      { name: '宝应', pinyin: 'baoying', initials: 'by', lat: 33.240, lng: 119.312, kind: 1, waterway: '京杭运河' },
      { name: '淮安', pinyin: 'huaian', initials: 'ha', lat: 33.610, lng: 119.020, kind: 1, waterway: '京杭运河' },
      { name: '泗阳', pinyin: 'siyang', initials: 'sy', lat: 33.720, lng: 118.700, kind: 1, waterway: '京杭运河' },
      { name: '宿迁', pinyin: 'suqian', initials: 'sq', lat: 33.963, lng: 118.275, kind: 1, waterway: '京杭运河' },
      { name: '邳州', pinyin: 'pizhou', initials: 'pz', lat: 34.315, lng: 117.960, kind: 1, waterway: '京杭运河' },
      { name: '徐州', pinyin: 'xuzhou', initials: 'xz', lat: 34.260, lng: 117.180, kind: 1, waterway: '京杭运河' },
      { name: '万寨', pinyin: 'wanzhai', initials: 'wz', lat: 34.330, lng: 117.220, kind: 2, waterway: '京杭运河' },
      { name: '宜兴', pinyin: 'yixing', initials: 'yx', lat: 31.340, lng: 119.820, kind: 1, waterway: '太湖' },
      { name: '高淳', pinyin: 'gaochun', initials: 'gc', lat: 31.327, lng: 118.875, kind: 1, waterway: '芜申线' },
      { name: '溧阳', pinyin: 'liyang', initials: 'ly', lat: 31.417, lng: 119.484, kind: 1, waterway: '芜申线' },
      { name: '金坛', pinyin: 'jintan', initials: 'jt', lat: 31.740, lng: 119.580, kind: 1, waterway: '丹金溧漕河' },
      { name: '洪泽', pinyin: 'hongze', initials: 'hz', lat: 33.295, lng: 118.873, kind: 1, waterway: '洪泽湖' },
      { name: '盱眙', pinyin: 'xuyi', initials: 'xy', lat: 33.010, lng: 118.545, kind: 1, waterway: '淮河' },
      { name: '盐城', pinyin: 'yancheng', initials: 'yc', lat: 33.350, lng: 120.160, kind: 1, waterway: '通榆河' },
      { name: '海安', pinyin: 'haian', initials: 'ha', lat: 32.533, lng: 120.467, kind: 1, waterway: '连申线' },
    ],
  },
  {
    name: '浙江', pinyin: 'zhejiang', initials: 'zj', lat: 30.274, lng: 120.155,
    places: [
      { name: '杭州', pinyin: 'hangzhou', initials: 'hz', lat: 30.310, lng: 120.155, kind: 1, waterway: '京杭运河' },
      { name: '嘉兴', pinyin: 'jiaxing', initials: 'jx', lat: 30.750, lng: 120.760, kind: 1, waterway: '京杭运河' },
      { name: '桐乡', pinyin: 'tongxiang', initials: 'tx', lat: 30.630, lng: 120.565, kind: 1, waterway: '京杭运河' },
      { name: '湖州', pinyin: 'huzhou', initials: 'hz', lat: 30.890, lng: 120.090, kind: 1, waterway: '长湖申线' },
      { name: '长兴', pinyin: 'changxing', initials: 'cx', lat: 31.030, lng: 119.910, kind: 1, waterway: '长湖申线' },
      { name: '平湖', pinyin: 'pinghu', initials: 'ph', lat: 30.700, lng: 121.020, kind: 1, waterway: '杭平申线' },
      { name: '乍浦', pinyin: 'zhapu', initials: 'zp', lat: 30.600, lng: 121.090, kind: 2, waterway: '杭州湾' },
      { name: '绍兴', pinyin: 'shaoxing', initials: 'sx', lat: 30.000, lng: 120.580, kind: 1, waterway: '杭甬运河' },
      { name: '富阳', pinyin: 'fuyang', initials: 'fy', lat: 30.050, lng: 119.960, kind: 1, waterway: '富春江' },
      { name: '兰溪', pinyin: 'lanxi', initials: 'lx', lat: 29.210, lng: 119.460, kind: 1, waterway: '兰江' },
      { name: '宁波', pinyin: 'ningbo', initials: 'nb', lat: 29.870, lng: 121.550, kind: 1, waterway: '沿海' },
      { name: '北仑', pinyin: 'beilun', initials: 'bl', lat: 29.925, lng: 121.845, kind: 2, waterway: '沿海' },
      { name: '舟山', pinyin: 'zhoushan', initials: 'zs', lat: 30.016, lng: 122.107, kind: 1, waterway: '沿海' },
    ],
  },
  {
    name: '安徽', pinyin: 'anhui', initials: 'ah', lat: 31.821, lng: 117.227,
    places: [
      { name: '马鞍山', pinyin: 'maanshan', initials: 'mas', lat: 31.690, lng: 118.480, kind: 1, waterway: '长江干线' },
      { name: '慈湖', pinyin: 'cihu', initials: 'ch', lat: 31.735, lng: 118.470, kind: 2, waterway: '长江干线' },
      { name: '郑蒲', pinyin: 'zhengpu', initials: 'zp', lat: 31.730, lng: 118.430, kind: 2, waterway: '长江干线' },
      { name: '当涂', pinyin: 'dangtu', initials: 'dt', lat: 31.560, lng: 118.490, kind: 2, waterway: '长江干线' },
      { name: '芜湖', pinyin: 'wuhu', initials: 'wh', lat: 31.350, lng: 118.360, kind: 1, waterway: '长江干线' },
      { name: '朱家桥', pinyin: 'zhujiaqiao', initials: 'zjq', lat: 31.395, lng: 118.340, kind: 2, waterway: '长江干线' },
      { name: '裕溪口', pinyin: 'yuxikou', initials: 'yxk', lat: 31.380, lng: 118.320, kind: 2, waterway: '长江干线' },
      { name: '三山', pinyin: 'sanshan', initials: 'ss', lat: 31.210, lng: 118.230, kind: 2, waterway: '长江干线' },
      { name: '荻港', pinyin: 'digang', initials: 'dg', lat: 30.995, lng: 118.065, kind: 2, waterway: '长江干线' },
      { name: '铜陵', pinyin: 'tongling', initials: 'tl', lat: 30.950, lng: 117.780, kind: 1, waterway: '长江干线' },
      { name: '枞阳', pinyin: 'zongyang', initials: 'zy', lat: 30.700, lng: 117.220, kind: 1, waterway: '长江干线' },
      { name: '池州', pinyin: 'chizhou', initials: 'cz', lat: 30.680, lng: 117.480, kind: 1, waterway: '长江干线' },
      { name: '安庆', pinyin: 'anqing', initials: 'aq', lat: 30.510, lng: 117.040, kind: 1, waterway: '长江干线' },
      { name: '合肥', pinyin: 'hefei', initials: 'hf', lat: 31.860, lng: 117.280, kind: 1, waterway: '合裕线' },
      { name: '巢湖', pinyin: 'chaohu', initials: 'ch', lat: 31.600, lng: 117.870, kind: 1, waterway: '巢湖' },
      { name: '蚌埠', pinyin: 'bengbu', initials: 'bb', lat: 32.920, lng: 117.390, kind: 1, waterway: '淮河' },
      { name: '淮南', pinyin: 'huainan', initials: 'hn', lat: 32.650, lng: 117.000, kind: 1, waterway: '淮河' },
      { name: '凤台', pinyin: 'fengtai', initials: 'ft', lat: 32.710, lng: 116.710, kind: 1, waterway: '淮河' },
      { name: '怀远', pinyin: 'huaiyuan', initials: 'hy', lat: 32.970, lng: 117.200, kind: 1, waterway: '淮河' },
      { name: '五河', pinyin: 'wuhe', initials: 'wh', lat: 33.140, lng: 117.880, kind: 1, waterway: '淮河' },
      { name: '阜阳', pinyin: 'fuyang', initials: 'fy', lat: 32.890, lng: 115.810, kind: 1, waterway: '沙颍河' },
      { name: '颍上', pinyin: 'yingshang', initials: 'ys', lat: 32.630, lng: 116.260, kind: 1, waterway: '沙颍河' },
      { name: '亳州', pinyin: 'bozhou', initials: 'bz', lat: 33.850, lng: 115.780, kind: 1, waterway: '涡河' },
      { name: '六安', pinyin: 'luan', initials: 'la', lat: 31.740, lng: 116.510, kind: 1, waterway: '淠河' },
      { name: '宣城', pinyin: 'xuancheng', initials: 'xc', lat: 30.950, lng: 118.760, kind: 1, waterway: '水阳江' },
    ],
  },
  {
    name: '江西', pinyin: 'jiangxi', initials: 'jx', lat: 28.682, lng: 115.858,
    places: [
      { name: '九江', pinyin: 'jiujiang', initials: 'jj', lat: 29.720, lng: 116.000, kind: 1, waterway: '长江干线' },
      { name: '瑞昌', pinyin: 'ruichang', initials: 'rc', lat: 29.680, lng: 115.680, kind: 2, waterway: '长江干线' },
      { name: '湖口', pinyin: 'hukou', initials: 'hk', lat: 29.740, lng: 116.220, kind: 2, waterway: '长江干线' },
      { name: '彭泽', pinyin: 'pengze', initials: 'pz', lat: 29.900, lng: 116.550, kind: 2, waterway: '长江干线' },
      { name: '星子', pinyin: 'xingzi', initials: 'xz', lat: 29.450, lng: 116.040, kind: 1, waterway: '鄱阳湖' },
      { name: '都昌', pinyin: 'duchang', initials: 'dc', lat: 29.270, lng: 116.200, kind: 1, waterway: '鄱阳湖' },
      { name: '鄱阳', pinyin: 'poyang', initials: 'py', lat: 29.000, lng: 116.690, kind: 1, waterway: '鄱阳湖' },
      { name: '永修', pinyin: 'yongxiu', initials: 'yx', lat: 29.020, lng: 115.810, kind: 1, waterway: '修河' },
      { name: '南昌', pinyin: 'nanchang', initials: 'nc', lat: 28.680, lng: 115.860, kind: 1, waterway: '赣江' },
      { name: '丰城', pinyin: 'fengcheng', initials: 'fc', lat: 28.160, lng: 115.770, kind: 1, waterway: '赣江' },
      { name: '樟树', pinyin: 'zhangshu', initials: 'zs', lat: 28.060, lng: 115.550, kind: 1, waterway: '赣江' },
      { name: '新干', pinyin: 'xingan', initials: 'xg', lat: 27.740, lng: 115.390, kind: 1, waterway: '赣江' },
      { name: '吉安', pinyin: 'jian', initials: 'ja', lat: 27.110, lng: 114.990, kind: 1, waterway: '赣江' },
      { name: '赣州', pinyin: 'ganzhou', initials: 'gz', lat: 25.830, lng: 114.930, kind: 1, waterway: '赣江' },
      { name: '余干', pinyin: 'yugan', initials: 'yg', lat: 28.700, lng: 116.690, kind: 1, waterway: '信江' },
      { name: '鹰潭', pinyin: 'yingtan', initials: 'yt', lat: 28.240, lng: 117.030, kind: 1, waterway: '信江' },
      { name: '景德镇', pinyin: 'jingdezhen', initials: 'jdz', lat: 29.270, lng: 117.180, kind: 1, waterway: '昌江' },
    ],
  },
  {
    name: '湖北', pinyin: 'hubei', initials: 'hb', lat: 30.593, lng: 114.305,
    places: [
      { name: '武汉', pinyin: 'wuhan', initials: 'wh', lat: 30.593, lng: 114.305, kind: 1, waterway: '长江干线' },
      { name: '阳逻', pinyin: 'yangluo', initials: 'yl', lat: 30.670, lng: 114.560, kind: 2, waterway: '长江干线' },
      { name: '青山', pinyin: 'qingshan', initials: 'qs', lat: 30.640, lng: 114.390, kind: 2, waterway: '长江干线' },
      { name: '汉口', pinyin: 'hankou', initials: 'hk', lat: 30.610, lng: 114.285, kind: 2, waterway: '长江干线' },
      { name: '沌口', pinyin: 'zhuankou', initials: 'zk', lat: 30.490, lng: 114.170, kind: 2, waterway: '长江干线' },
      { name: '金口', pinyin: 'jinkou', initials: 'jk', lat: 30.345, lng: 114.120, kind: 2, waterway: '长江干线' },
      { name: '团风', pinyin: 'tuanfeng', initials: 'tf', lat: 30.640, lng: 114.870, kind: 1, waterway: '长江干线' },
      { name: '黄冈', pinyin: 'huanggang', initials: 'hg', lat: 30.450, lng: 114.870, kind: 1, waterway: '长江干线' },
      { name: '鄂州', pinyin: 'ezhou', initials: 'ez', lat: 30.390, lng: 114.890, kind: 1, waterway: '长江干线' },
      { name: '黄石', pinyin: 'huangshi', initials: 'hs', lat: 30.220, lng: 115.070, kind: 1, waterway: '长江干线' },
      { name: '棋盘洲', pinyin: 'qipanzhou', initials: 'qpz', lat: 30.190, lng: 115.220, kind: 2, waterway: '长江干线' },
      { name: '武穴', pinyin: 'wuxue', initials: 'wx', lat: 29.850, lng: 115.560, kind: 1, waterway: '长江干线' },
      { name: '嘉鱼', pinyin: 'jiayu', initials: 'jy', lat: 29.970, lng: 113.930, kind: 1, waterway: '长江干线' },
      { name: '洪湖', pinyin: 'honghu', initials: 'hh', lat: 29.820, lng: 113.470, kind: 1, waterway: '长江干线' },
      { name: '监利', pinyin: 'jianli', initials: 'jl', lat: 29.810, lng: 112.900, kind: 1, waterway: '长江干线' },
      { name: '石首', pinyin: 'shishou', initials: 'ss', lat: 29.720, lng: 112.430, kind: 1, waterway: '长江干线' },
      { name: '荆州', pinyin: 'jingzhou', initials: 'jz', lat: 30.330, lng: 112.240, kind: 1, waterway: '长江干线' },
      { name: '枝江', pinyin: 'zhijiang', initials: 'zj', lat: 30.420, lng: 111.760, kind: 1, waterway: '长江干线' },
      { name: '宜都', pinyin: 'yidu', initials: 'yd', lat: 30.380, lng: 111.450, kind: 1, waterway: '长江干线' },
      { name: '枝城', pinyin: 'zhicheng', initials: 'zc', lat: 30.300, lng: 111.500, kind: 2, waterway: '长江干线' },
      { name: '宜昌', pinyin: 'yichang', initials: 'yc', lat: 30.700, lng: 111.290, kind: 1, waterway: '长江干线' },
      { name: '云池', pinyin: 'yunchi', initials: 'yc', lat: 30.480, lng: 111.460, kind: 2, waterway: '长江干线' },
      { name: '白洋', pinyin: 'baiyang', initials: 'by', lat: 30.440, lng: 111.570, kind: 2, waterway: '长江干线' },
      { name: '秭归', pinyin: 'zigui', initials: 'zg', lat: 30.830, lng: 110.980, kind: 1, waterway: '长江干线' },
      { name: '巴东', pinyin: 'badong', initials: 'bd', lat: 31.040, lng: 110.340, kind: 1, waterway: '长江干线' },
      { name: '汉川', pinyin: 'hanchuan', initials: 'hc', lat: 30.660, lng: 113.830, kind: 1, waterway: '汉江' },
      { name: '仙桃', pinyin: 'xiantao', initials: 'xt', lat: 30.360, lng: 113.440, kind: 1, waterway: '汉江' },
      { name: '沙洋', pinyin: 'shayang', initials: 'sy', lat: 30.710, lng: 112.590, kind: 1, waterway: '汉江' },
      { name: '钟祥', pinyin: 'zhongxiang', initials: 'zx', lat: 31.170, lng: 112.580, kind: 1, waterway: '汉江' },
      { name: '宜城', pinyin: 'yicheng', initials: 'yc', lat: 31.720, lng: 112.260, kind: 1, waterway: '汉江' },
      { name: '襄阳', pinyin: 'xiangyang', initials: 'xy', lat: 32.010, lng: 112.130, kind: 1, waterway: '汉江' },
      { name: '老河口', pinyin: 'laohekou', initials: 'lhk', lat: 32.390, lng: 111.670, kind: 1, waterway: '汉江' },
      { name: '丹江口', pinyin: 'danjiangkou', initials: 'djk', lat: 32.540, lng: 111.510, kind: 1, waterway: '汉江' },
      { name: '郧阳', pinyin: 'yunyang', initials: 'yy', lat: 32.835, lng: 110.810, kind: 1, waterway: '汉江' },
    ],
  },
  {
    name: '湖南', pinyin: 'hunan', initials: 'hn', lat: 28.228, lng: 112.939,
    places: [
      { name: '岳阳', pinyin: 'yueyang', initials: 'yy', lat: 29.370, lng: 113.130, kind: 1, waterway: '洞庭湖' },
      { name: '城陵矶', pinyin: 'chenglingji', initials: 'clj', lat: 29.430, lng: 113.150, kind: 2, waterway: '长江干线' },
      { name: '松阳湖', pinyin: 'songyanghu', initials: 'syh', lat: 29.460, lng: 113.200, kind: 2, waterway: '长江干线' },
      { name: '长沙', pinyin: 'changsha', initials: 'cs', lat: 28.230, lng: 112.940, kind: 1, waterway: '湘江' },
      { name: '霞凝', pinyin: 'xianing', initials: 'xn', lat: 28.330, lng: 112.940, kind: 2, waterway: '湘江' },
      { name: '湘阴', pinyin: 'xiangyin', initials: 'xy', lat: 28.680, lng: 112.880, kind: 1, waterway: '湘江' },
      { name: '湘潭', pinyin: 'xiangtan', initials: 'xt', lat: 27.830, lng: 112.940, kind: 1, waterway: '湘江' },
      { name: '株洲', pinyin: 'zhuzhou', initials: 'zz', lat: 27.830, lng: 113.130, kind: 1, waterway: '湘江' },
      { name: '衡阳', pinyin: 'hengyang', initials: 'hy', lat: 26.890, lng: 112.570, kind: 1, waterway: '湘江' },
      { name: '永州', pinyin: 'yongzhou', initials: 'yz', lat: 26.420, lng: 111.610, kind: 1, waterway: '湘江' },
      { name: '汨罗', pinyin: 'miluo', initials: 'ml', lat: 28.800, lng: 113.070, kind: 1, waterway: '汨罗江' },
      { name: '益阳', pinyin: 'yiyang', initials: 'yy', lat: 28.570, lng: 112.360, kind: 1, waterway: '资水' },
      { name: '沅江', pinyin: 'yuanjiang', initials: 'yj', lat: 28.840, lng: 112.350, kind: 1, waterway: '洞庭湖' },
      { name: '常德', pinyin: 'changde', initials: 'cd', lat: 29.030, lng: 111.700, kind: 1, waterway: '沅水' },
      { name: '桃源', pinyin: 'taoyuan', initials: 'ty', lat: 28.900, lng: 111.490, kind: 1, waterway: '沅水' },
      { name: '沅陵', pinyin: 'yuanling', initials: 'yl', lat: 28.450, lng: 110.390, kind: 1, waterway: '沅水' },
      { name: '津市', pinyin: 'jinshi', initials: 'js', lat: 29.610, lng: 111.880, kind: 1, waterway: '澧水' },
    ],
  },
  {
    name: '重庆', pinyin: 'chongqing', initials: 'cq', lat: 29.563, lng: 106.551,
    places: [
      { name: '重庆', pinyin: 'chongqing', initials: 'cq', lat: 29.563, lng: 106.551, kind: 1, waterway: '长江干线' },
      { name: '果园', pinyin: 'guoyuan', initials: 'gy', lat: 29.645, lng: 106.715, kind: 2, waterway: '长江干线' },
      { name: '寸滩', pinyin: 'cuntan', initials: 'ct', lat: 29.600, lng: 106.610, kind: 2, waterway: '长江干线' },
      { name: '朝天门', pinyin: 'chaotianmen', initials: 'ctm', lat: 29.565, lng: 106.585, kind: 2, waterway: '长江干线' },
      { name: '九龙坡', pinyin: 'jiulongpo', initials: 'jlp', lat: 29.495, lng: 106.505, kind: 2, waterway: '长江干线' },
      { name: '鱼嘴', pinyin: 'yuzui', initials: 'yz', lat: 29.680, lng: 106.780, kind: 2, waterway: '长江干线' },
      { name: '长寿', pinyin: 'changshou', initials: 'cs', lat: 29.830, lng: 107.060, kind: 1, waterway: '长江干线' },
      { name: '涪陵', pinyin: 'fuling', initials: 'fl', lat: 29.700, lng: 107.390, kind: 1, waterway: '长江干线' },
      { name: '丰都', pinyin: 'fengdu', initials: 'fd', lat: 29.870, lng: 107.730, kind: 1, waterway: '长江干线' },
      { name: '忠县', pinyin: 'zhongxian', initials: 'zx', lat: 30.300, lng: 108.040, kind: 1, waterway: '长江干线' },
      { name: '万州', pinyin: 'wanzhou', initials: 'wz', lat: 30.810, lng: 108.410, kind: 1, waterway: '长江干线' },
      { name: '新田', pinyin: 'xintian', initials: 'xt', lat: 30.740, lng: 108.490, kind: 2, waterway: '长江干线' },
      { name: '云阳', pinyin: 'yunyang', initials: 'yy', lat: 30.930, lng: 108.700, kind: 1, waterway: '长江干线' },
      { name: '奉节', pinyin: 'fengjie', initials: 'fj', lat: 31.020, lng: 109.460, kind: 1, waterway: '长江干线' },
      { name: '巫山', pinyin: 'wushan', initials: 'ws', lat: 31.070, lng: 109.880, kind: 1, waterway: '长江干线' },
      { name: '江津', pinyin: 'jiangjin', initials: 'jj', lat: 29.290, lng: 106.260, kind: 1, waterway: '长江干线' },
      { name: '珞璜', pinyin: 'luohuang', initials: 'lh', lat: 29.330, lng: 106.440, kind: 2, waterway: '长江干线' },
      { name: '合川', pinyin: 'hechuan', initials: 'hc', lat: 29.970, lng: 106.270, kind: 1, waterway: '嘉陵江' },
      { name: '北碚', pinyin: 'beibei', initials: 'bb', lat: 29.830, lng: 106.440, kind: 1, waterway: '嘉陵江' },
      { name: '武隆', pinyin: 'wulong', initials: 'wl', lat: 29.320, lng: 107.760, kind: 1, waterway: '乌江' },
      { name: '彭水', pinyin: 'pengshui', initials: 'ps', lat: 29.290, lng: 108.170, kind: 1, waterway: '乌江' },
    ],
  },
  {
    name: '四川', pinyin: 'sichuan', initials: 'sc', lat: 30.572, lng: 104.066,
    places: [
      { name: '泸州', pinyin: 'luzhou', initials: 'lz', lat: 28.870, lng: 105.440, kind: 1, waterway: '长江干线' },
      { name: '纳溪', pinyin: 'naxi', initials: 'nx', lat: 28.775, lng: 105.370, kind: 2, waterway: '长江干线' },
      { name: '合江', pinyin: 'hejiang', initials: 'hj', lat: 28.810, lng: 105.830, kind: 1, waterway: '长江干线' },
      { name: '江安', pinyin: 'jiangan', initials: 'ja', lat: 28.730, lng: 105.070, kind: 1, waterway: '长江干线' },
      { name: '南溪', pinyin: 'nanxi', initials: 'nx', lat: 28.850, lng: 104.970, kind: 1, waterway: '长江干线' },
      { name: '宜宾', pinyin: 'yibin', initials: 'yb', lat: 28.770, lng: 104.630, kind: 1, waterway: '长江干线' },
      { name: '乐山', pinyin: 'leshan', initials: 'ls', lat: 29.550, lng: 103.770, kind: 1, waterway: '岷江' },
      { name: '犍为', pinyin: 'qianwei', initials: 'qw', lat: 29.210, lng: 103.950, kind: 1, waterway: '岷江' },
      { name: '南充', pinyin: 'nanchong', initials: 'nc', lat: 30.800, lng: 106.080, kind: 1, waterway: '嘉陵江' },
      { name: '武胜', pinyin: 'wusheng', initials: 'ws', lat: 30.350, lng: 106.290, kind: 1, waterway: '嘉陵江' },
      { name: '阆中', pinyin: 'langzhong', initials: 'lz', lat: 31.560, lng: 105.970, kind: 1, waterway: '嘉陵江' },
      { name: '广元', pinyin: 'guangyuan', initials: 'gy', lat: 32.440, lng: 105.840, kind: 1, waterway: '嘉陵江' },
      { name: '广安', pinyin: 'guangan', initials: 'ga', lat: 30.460, lng: 106.630, kind: 1, waterway: '渠江' },
      { name: '达州', pinyin: 'dazhou', initials: 'dz', lat: 31.210, lng: 107.470, kind: 1, waterway: '州河' },
    ],
  },
  {
    name: '山东', pinyin: 'shandong', initials: 'sd', lat: 35.415, lng: 116.587,
    places: [
      { name: '济宁', pinyin: 'jining', initials: 'jn', lat: 35.415, lng: 116.587, kind: 1, waterway: '京杭运河' },
      { name: '梁山', pinyin: 'liangshan', initials: 'ls', lat: 35.800, lng: 116.100, kind: 1, waterway: '京杭运河' },
      { name: '微山', pinyin: 'weishan', initials: 'ws', lat: 34.810, lng: 117.130, kind: 1, waterway: '京杭运河' },
      { name: '枣庄', pinyin: 'zaozhuang', initials: 'zz', lat: 34.810, lng: 117.320, kind: 1, waterway: '京杭运河' },
      { name: '台儿庄', pinyin: 'taierzhuang', initials: 'tez', lat: 34.560, lng: 117.730, kind: 2, waterway: '京杭运河' },
    ],
  },
  {
    name: '河南', pinyin: 'henan', initials: 'hn', lat: 34.747, lng: 113.625,
    places: [
      { name: '周口', pinyin: 'zhoukou', initials: 'zk', lat: 33.630, lng: 114.650, kind: 1, waterway: '沙颍河' },
      { name: '漯河', pinyin: 'luohe', initials: 'lh', lat: 33.580, lng: 114.020, kind: 1, waterway: '沙颍河' },
      { name: '淮滨', pinyin: 'huaibin', initials: 'hb', lat: 32.470, lng: 115.420, kind: 1, waterway: '淮河' },
    ],
  },
  {
    name: '陕西', pinyin: 'shanxi', initials: 'sx', lat: 34.342, lng: 108.940,
    places: [
      { name: '安康', pinyin: 'ankang', initials: 'ak', lat: 32.690, lng: 109.030, kind: 1, waterway: '汉江' },
    ],
  },
  {
    name: '贵州', pinyin: 'guizhou', initials: 'gz', lat: 26.647, lng: 106.630,
    places: [
      { name: '思南', pinyin: 'sinan', initials: 'sn', lat: 27.940, lng: 108.250, kind: 1, waterway: '乌江' },
      { name: '沿河', pinyin: 'yanhe', initials: 'yh', lat: 28.560, lng: 108.500, kind: 1, waterway: '乌江' },
      { name: '赤水', pinyin: 'chishui', initials: 'cs', lat: 28.590, lng: 105.700, kind: 1, waterway: '赤水河' },
    ],
  },
  {
    name: '云南', pinyin: 'yunnan', initials: 'yn', lat: 25.040, lng: 102.712,
    places: [
      { name: '水富', pinyin: 'shuifu', initials: 'sf', lat: 28.630, lng: 104.410, kind: 1, waterway: '金沙江' },
    ],
  },
];

/**
 * Holds a hand-written table of cities as a constant array, together with the shape of its
 * entries. The code neither computes nor sorts anything: a reader gets the rows in the order they
 * are written, so a new city has to be inserted at its right place. The data tests tie this table
 * to the places list through the name, the code and the centre point, so changing one of these can
 * call for a change to the places too.
 */
export interface CitySeed {
  /**
   * Written without a suffix such as 市, because the data tests match a place to its city by
   * prefix: 北京市 starts with 北京. Names must be unique, and none should begin with another, or that
   * lookup could stop at the wrong entry.
   */
  name: string
  /**
   * One capital letter A to Z, stored rather than derived from the name. Entries that share a
   * letter must stay next to each other.
   */
  index: string
  /**
   * Degrees north, the centre from which the data tests allow a place to lie at most 1.5 degrees
   * away.
   */
  lat: number
  /**
   * Degrees east. A place's location text puts this number first, as "lng,lat", the reverse of the
   * field order here.
   */
  lng: number
  /**
   * Text, since a number would lose the leading zero: '010' would become 10. It has three or four
   * digits and is no key, as 海口 and 三亚 share '0898'.
   */
  code: string
}

// Ordered by index letter, then by pinyin, so the city picker can render groups without sorting
// (a generic collator would misplace readings such as 重庆 chong, 长沙 chang or 厦门 xia).
export const cities: CitySeed[] = [
  { name: '鞍山', index: 'A', lat: 41.108647, lng: 122.994329, code: '0412' },
  { name: '保定', index: 'B', lat: 38.874476, lng: 115.464523, code: '0312' },
  { name: '北京', index: 'B', lat: 39.904179, lng: 116.407387, code: '010' },
  { name: '长春', index: 'C', lat: 43.817071, lng: 125.323544, code: '0431' },
  { name: '长沙', index: 'C', lat: 28.228209, lng: 112.938814, code: '0731' },
  { name: '成都', index: 'C', lat: 30.572269, lng: 104.066541, code: '028' },
  { name: '重庆', index: 'C', lat: 29.563010, lng: 106.551557, code: '023' },
  { name: '大理', index: 'D', lat: 25.606486, lng: 100.267638, code: '0872' },
  { name: '大连', index: 'D', lat: 38.914003, lng: 121.614682, code: '0411' },
  { name: '佛山', index: 'F', lat: 23.021548, lng: 113.121416, code: '0757' },
  { name: '福州', index: 'F', lat: 26.074507, lng: 119.296494, code: '0591' },
  { name: '广州', index: 'G', lat: 23.129110, lng: 113.264385, code: '020' },
  { name: '桂林', index: 'G', lat: 25.234479, lng: 110.179953, code: '0773' },
  { name: '贵阳', index: 'G', lat: 26.647661, lng: 106.630153, code: '0851' },
  { name: '哈尔滨', index: 'H', lat: 45.803775, lng: 126.534967, code: '0451' },
  { name: '海口', index: 'H', lat: 20.044001, lng: 110.198293, code: '0898' },
  { name: '杭州', index: 'H', lat: 30.245853, lng: 120.209947, code: '0571' },
  { name: '合肥', index: 'H', lat: 31.820587, lng: 117.227239, code: '0551' },
  { name: '呼和浩特', index: 'H', lat: 40.842356, lng: 111.749995, code: '0471' },
  { name: '济南', index: 'J', lat: 36.651200, lng: 117.120098, code: '0531' },
  { name: '昆明', index: 'K', lat: 24.880095, lng: 102.832891, code: '0871' },
  { name: '兰州', index: 'L', lat: 36.061089, lng: 103.834304, code: '0931' },
  { name: '拉萨', index: 'L', lat: 29.645554, lng: 91.140856, code: '0891' },
  { name: '丽江', index: 'L', lat: 26.855047, lng: 100.227750, code: '0888' },
  { name: '洛阳', index: 'L', lat: 34.619933, lng: 112.453926, code: '0379' },
  { name: '绵阳', index: 'M', lat: 31.467450, lng: 104.679114, code: '0816' },
  { name: '南昌', index: 'N', lat: 28.682892, lng: 115.858197, code: '0791' },
  { name: '南京', index: 'N', lat: 32.060255, lng: 118.796877, code: '025' },
  { name: '南宁', index: 'N', lat: 22.817002, lng: 108.366543, code: '0771' },
  { name: '宁波', index: 'N', lat: 29.860258, lng: 121.624540, code: '0574' },
  { name: '青岛', index: 'Q', lat: 36.067082, lng: 120.382639, code: '0532' },
  { name: '泉州', index: 'Q', lat: 24.874132, lng: 118.675676, code: '0595' },
  { name: '三亚', index: 'S', lat: 18.252847, lng: 109.511909, code: '0898' },
  { name: '上海', index: 'S', lat: 31.230416, lng: 121.473701, code: '021' },
  { name: '沈阳', index: 'S', lat: 41.805698, lng: 123.431474, code: '024' },
  { name: '深圳', index: 'S', lat: 22.543099, lng: 114.057868, code: '0755' },
  { name: '石家庄', index: 'S', lat: 38.042306, lng: 114.514859, code: '0311' },
  { name: '苏州', index: 'S', lat: 31.299758, lng: 120.585294, code: '0512' },
  { name: '太原', index: 'T', lat: 37.870590, lng: 112.548879, code: '0351' },
  { name: '天津', index: 'T', lat: 39.084158, lng: 117.200983, code: '022' },
  { name: '武汉', index: 'W', lat: 30.593099, lng: 114.305393, code: '027' },
  { name: '乌鲁木齐', index: 'W', lat: 43.825592, lng: 87.616848, code: '0991' },
  { name: '无锡', index: 'W', lat: 31.491169, lng: 120.311910, code: '0510' },
  { name: '厦门', index: 'X', lat: 24.479833, lng: 118.089425, code: '0592' },
  { name: '西安', index: 'X', lat: 34.341270, lng: 108.939840, code: '029' },
  { name: '西宁', index: 'X', lat: 36.617144, lng: 101.778228, code: '0971' },
  { name: '银川', index: 'Y', lat: 38.487193, lng: 106.230909, code: '0951' },
  { name: '郑州', index: 'Z', lat: 34.746599, lng: 113.625368, code: '0371' },
  { name: '珠海', index: 'Z', lat: 22.270715, lng: 113.576726, code: '0756' },
]

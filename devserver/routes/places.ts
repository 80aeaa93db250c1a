/*
 * Answers place searches around a position, by keyword, and for the address nearest to a position,
 * all from one constant table. The position arrives as text, which point parses; metres then
 * filters and orders the rows, page cuts the hits and poiOf shapes each one for the reply. A
 * position that cannot be parsed is reported in the body with status "0", not as an HTTP error.
 */
import type { FastifyInstance } from 'fastify';

/*
 * The map provider's web service as the app's place search reads it
 * ("/v3/place/around", "/v3/place/text", "/v3/geocode/regeo"), answered from a
 * small table of places around the browser's stand-in position.
 */

interface DevPlace {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly adname: string;
  readonly lat: number;
  readonly lng: number;
}

/**
 * Put on every result, whichever row it comes from, so the table should only hold places in this
 * city.
 */
const PNAME = '上海市';
const CITY = '上海市';
const ADCODE = '310101';

/**
 * The keyword search does not sort, so its results keep the order of this table.
 */
const DEV_PLACES: readonly DevPlace[] = [
  {
    id: 'B001',
    name: '人民广场',
    address: '人民大道120号',
    adname: '黄浦区',
    lat: 31.230416,
    lng: 121.473701,
  },
  {
    id: 'B002',
    name: '上海博物馆',
    address: '人民大道201号',
    adname: '黄浦区',
    lat: 31.228234,
    lng: 121.475524,
  },
  {
    id: 'B003',
    name: '上海大剧院',
    address: '人民大道300号',
    adname: '黄浦区',
    lat: 31.23107,
    lng: 121.47025,
  },
  {
    id: 'B004',
    name: '南京东路步行街',
    address: '南京东路',
    adname: '黄浦区',
    lat: 31.235948,
    lng: 121.479433,
  },
  {
    id: 'B005',
    name: '来福士广场',
    address: '西藏中路268号',
    adname: '黄浦区',
    lat: 31.232736,
    lng: 121.476109,
  },
  {
    id: 'B006',
    name: '上海城市规划展示馆',
    address: '人民大道100号',
    adname: '黄浦区',
    lat: 31.23233,
    lng: 121.47628,
  },
  {
    id: 'B007',
    name: '静安寺',
    address: '南京西路1686号',
    adname: '静安区',
    lat: 31.223553,
    lng: 121.445942,
  },
  {
    id: 'B008',
    name: '外滩',
    address: '中山东一路',
    adname: '黄浦区',
    lat: 31.240246,
    lng: 121.490317,
  },
  {
    id: 'B009',
    name: '豫园',
    address: '福佑路168号',
    adname: '黄浦区',
    lat: 31.227231,
    lng: 121.492093,
  },
  {
    id: 'B010',
    name: '新天地',
    address: '太仓路181弄',
    adname: '黄浦区',
    lat: 31.21962,
    lng: 121.47507,
  },
  {
    id: 'B011',
    name: '东方明珠广播电视塔',
    address: '世纪大道1号',
    adname: '浦东新区',
    lat: 31.239703,
    lng: 121.499718,
  },
  {
    id: 'B012',
    name: '上海图书馆',
    address: '淮海中路1555号',
    adname: '徐汇区',
    lat: 31.206949,
    lng: 121.443949,
  },
  {
    id: 'B013',
    name: '人民公园',
    address: '南京西路231号',
    adname: '黄浦区',
    lat: 31.23262,
    lng: 121.47155,
  },
];

/**
 * Treats the earth as flat, which is good enough within a city. A degree of latitude counts as
 * 111320 m and a degree of longitude shrinks with the cosine of the mean latitude: near 31.23°,
 * 0.01° is about 1113 m north but only about 952 m east.
 */
function metres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dy = (aLat - bLat) * 111320;
  const dx = (aLng - bLng) * Math.cos((((aLat + bLat) / 2) * Math.PI) / 180) * 111320;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * The text has longitude first and the result has latitude first: "121.47,31.23" becomes [31.23,
 * 121.47]. A missing or non-numeric part gives undefined.
 */
function point(text: unknown): [number, number] | undefined {
  const [lng, lat] = String(text ?? '')
    .split(',')
    .map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : undefined;
}

/**
 * Writes the location back with longitude first. The distance, in whole metres as a string, is
 * added only when a starting position is given.
 */
function poiOf(p: DevPlace, from?: [number, number]) {
  return {
    id: p.id,
    name: p.name,
    address: p.address,
    location: `${p.lng},${p.lat}`,
    pname: PNAME,
    cityname: CITY,
    adname: p.adname,
    adcode: ADCODE,
    ...(from ? { distance: String(Math.round(metres(from[0], from[1], p.lat, p.lng))) } : {}),
  };
}

/**
 * The query's offset is the page size, not a number of rows to skip: offset 5 with page 2 returns
 * rows 5 to 9. Zero or unreadable values fall back to 10 and 1, negative ones rise to 1.
 */
function page<T>(items: readonly T[], q: Record<string, string>): T[] {
  const size = Math.max(1, Number(q.offset) || 10);
  const n = Math.max(1, Number(q.page) || 1);
  return items.slice((n - 1) * size, n * size);
}

export function registerPlaceRoutes(app: FastifyInstance): void {
  app.get('/v3/place/around', async (req) => {
    const q = req.query as Record<string, string>;
    const from = point(q.location);
    if (!from) return { status: '0', info: 'INVALID_PARAMS', pois: [] };
    const radius = Number(q.radius) || 5000;
    const keyword = (q.keywords ?? '').trim();
    // Without a keyword, distance alone decides. The filter returns a new array, so sorting it
    // leaves the shared table in order.
    const hits = DEV_PLACES.filter(
      (p) =>
        metres(from[0], from[1], p.lat, p.lng) <= radius &&
        (keyword === '' || p.name.includes(keyword) || p.address.includes(keyword)),
    ).sort(
      (a, b) => metres(from[0], from[1], a.lat, a.lng) - metres(from[0], from[1], b.lat, b.lng),
    );
    // The count covers all hits, not just the returned page.
    return {
      status: '1',
      count: String(hits.length),
      pois: page(hits, q).map((p) => poiOf(p, from)),
    };
  });

  app.get('/v3/place/text', async (req) => {
    const q = req.query as Record<string, string>;
    const keyword = (q.keywords ?? '').trim();
    // Unlike the search around a position, an empty keyword finds nothing here.
    const hits = DEV_PLACES.filter(
      (p) => keyword !== '' && (p.name.includes(keyword) || p.address.includes(keyword)),
    );
    // The arrow function matters: passing poiOf straight to map would hand it the index as the
    // starting position.
    return { status: '1', count: String(hits.length), pois: page(hits, q).map((p) => poiOf(p)) };
  });

  app.get('/v3/geocode/regeo', async (req) => {
    const q = req.query as Record<string, string>;
    const from = point(q.location);
    if (!from) return { status: '0', info: 'INVALID_PARAMS' };
    const radius = Number(q.radius) || 1000;
    const near = DEV_PLACES.filter((p) => metres(from[0], from[1], p.lat, p.lng) <= radius).sort(
      (a, b) => metres(from[0], from[1], a.lat, a.lng) - metres(from[0], from[1], b.lat, b.lng),
    );
    // Undefined when nothing lies within the radius; the address is then the bare PNAME and the
    // neighbourhood fields are empty arrays. At the exact position of B001 the address reads
    // "上海市黄浦区人民大道120号附近".
    const closest = near[0];
    return {
      status: '1',
      regeocode: {
        formatted_address: closest ? `${PNAME}${closest.adname}${closest.address}附近` : `${PNAME}`,
        addressComponent: {
          city: CITY,
          adcode: ADCODE,
          building: { name: [], type: [] },
          neighborhood: closest ? { name: closest.name, type: '' } : { name: [], type: [] },
        },
        pois: near.slice(0, 3).map((p) => poiOf(p, from)),
      },
    };
  });
}

/*
 * Pins down the rules for lists of candidate places: which addresses are readable, how distance is
 * shown, how lists merge, and how a tapped map label gets an address. The helper place builds the
 * inputs, called with name, latitude, longitude, address and POI id. Where a test compares places
 * with toBe, the very same object must come back, not an equal copy.
 */
import { place } from '../../testing/places';
import {
  displayAddressWithDistance,
  filterByKeyword,
  hasReadableAddress,
  highlightedPoiTitle,
  isCoordinateAddress,
  mergeLocationCandidates,
  nearbyCandidates,
  nearestCandidate,
  replaceMatchingCandidate,
  resolvedPreferredSelection,
  stripDistancePrefix,
} from './placeCandidateRules';

describe('addresses', () => {
  // The pair must make up the whole text: with words after it, as in the last row, it no longer
  // counts. Blank text does count as a coordinate address.
  test.each([
    ['', true],
    ['   ', true],
    ['31.23,121.47', true],
    ['-31.23, -121.47', true],
    ['31,121', true],
    ['人民大道120号', false],
    ['31.23,121.47 附近', false],
  ])('coordinate address %j → %s', (text, expected) => {
    expect(isCoordinateAddress(text)).toBe(expected);
  });

  // A distance is cut just when it leads the text and a bar follows it; the last two rows lack one
  // or the other.
  test.each([
    ['120m | 人民大道', '人民大道'],
    ['1.5km|人民大道', '人民大道'],
    ['100m内 |  人民大道', '人民大道'],
    ['  300m  |人民大道', '人民大道'],
    ['300m 人民大道', '300m 人民大道'],
    ['人民大道 | 120m', '人民大道 | 120m'],
  ])('distance prefix of %j', (text, expected) => {
    expect(stripDistancePrefix(text)).toBe(expected);
  });

  test.each([
    ['人民大道120号', true],
    ['暂无详细地址', false],
    ['120m | 暂无详细地址', false],
    ['31.2,121.4', false],
    ['', false],
  ])('readable %j → %s', (address, expected) => {
    expect(hasReadableAddress(place('x', 1, 1, address))).toBe(expected);
  });

  test('no place has no readable address', () => {
    expect(hasReadableAddress(undefined)).toBe(false);
  });
});

describe('the distance line', () => {
  const origin = place('o', 31, 121);
  // 1 m of latitude is 1/111320 degrees.
  test.each([
    [99, '100m内 | 人民大道'],
    [100, '100m | 人民大道'],
    [2500, '2500m | 人民大道'],
  ])('%i m', (metres, expected) => {
    // The offset is in latitude alone, so 99 and 100 sit on either side of the switch from the
    // fixed label to real metres. 2500 stays in metres, with no change to km.
    expect(
      displayAddressWithDistance(origin, place('p', 31 + metres / 111320, 121, '人民大道')),
    ).toBe(expected);
  });

  test('an old label is not shown twice; no address reads 暂无详细地址', () => {
    expect(displayAddressWithDistance(origin, place('p', 31, 121, '300m | 人民大道'))).toBe(
      '100m内 | 人民大道',
    );
    expect(displayAddressWithDistance(origin, place('p', 31, 121, '31,121'))).toBe(
      '100m内 | 暂无详细地址',
    );
  });
});

describe('candidate lists', () => {
  test('one title twice: the first keeps its point and name and takes the real address', () => {
    const centre = place('c', 31, 121);
    // The first 博物馆 has just coordinates as its address, so it borrows from the second. The centre
    // does not appear once there are other places.
    const list = nearbyCandidates(centre, [
      place('博物馆', 31.1, 121.1, '31.1,121.1', 'A'),
      place('博物馆', 31.2, 121.2, '人民大道201号', 'B'),
      place('剧院', 31.3, 121.3, '人民大道300号'),
    ]);
    expect(list.map((p) => [p.name, p.latitude, p.address, p.poiId])).toEqual([
      ['博物馆', 31.1, '人民大道201号', 'A'],
      ['剧院', 31.3, '人民大道300号', undefined],
    ]);
  });

  test('a preferred place goes first; an empty answer leaves the centre alone', () => {
    const centre = place('c', 31, 121);
    const preferred = place('标签', 31.5, 121.5);
    expect(nearbyCandidates(centre, [place('a', 31.1, 121.1, 'x')], preferred)[0]).toBe(preferred);
    expect(nearbyCandidates(centre, [])).toEqual([centre]);
  });

  test('the nearest candidate, not the first; the centre for an empty list', () => {
    const centre = place('c', 31, 121);
    const far = place('far', 31.1, 121);
    const near = place('near', 31.001, 121);
    // 0.1 degrees of latitude is about 11 km and 0.001 about 111 m. The farther place is listed
    // first, so taking the first entry would fail.
    expect(nearestCandidate(centre, [far, near])).toBe(near);
    expect(nearestCandidate(centre, [])).toBe(centre);
  });

  test('further pages add only new titles', () => {
    const merged = mergeLocationCandidates(
      [place('a', 1, 1), place('b', 2, 2)],
      [place('b', 3, 3), place('c', 4, 4)],
    );
    expect(merged.map((p) => [p.name, p.latitude])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 4],
    ]);
  });

  test('keyword filter: exact substring; spaces leave the list as it is', () => {
    const list = [place('上海博物馆', 1, 1), place('大剧院', 2, 2)];
    expect(filterByKeyword(list, '博物').map((p) => p.name)).toEqual(['上海博物馆']);
    expect(filterByKeyword(list, '   ')).toEqual(list);
  });
});

describe('a tapped label borrows an address', () => {
  const tapped = place('标签', 31.2, 121.4, '', 'P1');

  test('found by its POI id: that candidate, address and all', () => {
    // Lies 0.7 degrees of latitude away, yet the id match beats the neighbour that is about 11 m
    // off.
    const byId = place('远处', 31.9, 121.9, '远路1号', 'P1');
    expect(
      resolvedPreferredSelection(tapped, [place('近处', 31.2001, 121.4, '近路2号'), byId]),
    ).toBe(byId);
  });

  test('else the nearest candidate with an address lends it; the label keeps name and point', () => {
    // The nearest entry has no address and is passed over. The next, about 111 m away, lends its
    // address with the distance prefix removed.
    const r = resolvedPreferredSelection(tapped, [
      place('无地址', 31.2, 121.40001, ''),
      place('近处', 31.201, 121.4, '120m | 近路2号'),
      place('远处', 31.3, 121.4, '远路1号'),
    ]);
    expect([r.name, r.latitude, r.longitude, r.address, r.poiId]).toEqual([
      '标签',
      31.2,
      121.4,
      '近路2号',
      'P1',
    ]);
    expect(hasReadableAddress(r)).toBe(true);
  });

  test('a matching candidate with an address is taken as it is', () => {
    const match = place('标签', 31.2, 121.4, '标签路1号');
    expect(resolvedPreferredSelection(tapped, [match])).toBe(match);
  });

  test('nothing to borrow: the label unchanged', () => {
    expect(resolvedPreferredSelection(tapped, [place('x', 31, 121, '')])).toBe(tapped);
  });

  test('the resolved place takes its match’s row; one row with its address is dropped', () => {
    const resolved = place('标签', 31.2, 121.4, '近路2号');
    const list = [
      place('a', 1, 1, 'a路'),
      place('标签', 31.2, 121.4, ''),
      place('近处', 2, 2, '近路2号'),
      place('b', 3, 3, '近路2号'),
    ];
    // 标签 replaces the row with its name and point, and 近处 goes because it has the same address.
    // Row b shares that address too but stays, as one such row is dropped.
    expect(replaceMatchingCandidate(list, resolved).map((p) => p.name)).toEqual(['a', '标签', 'b']);
    // Without a match the resolved place is put in front.
    expect(
      replaceMatchingCandidate([place('a', 1, 1, 'a路')], resolved).map((p) => p.name),
    ).toEqual(['标签', 'a']);
  });
});

// The runs joined give the title back. A match at the start produces no empty run before it, and a
// blank keyword, like one not found, leaves a single plain run.
test.each([
  [
    '上海博物馆',
    ' 博物 ',
    [
      ['上海', false],
      ['博物', true],
      ['馆', false],
    ],
  ],
  [
    '博物馆',
    '博物',
    [
      ['博物', true],
      ['馆', false],
    ],
  ],
  ['上海博物馆', '剧院', [['上海博物馆', false]]],
  ['上海博物馆', '  ', [['上海博物馆', false]]],
])('highlighted title %j / %j', (title, keyword, runs) => {
  expect(highlightedPoiTitle(title, keyword).map((r) => [r.text, r.highlighted])).toEqual(runs);
});

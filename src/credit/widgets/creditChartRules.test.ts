import {
  barHeight,
  barLeft,
  chartPoints,
  chartScrollWidth,
  creditChartTitle,
  pointsAxisTop,
} from './creditChartRules';

test.each([
  ['24h', { label: 9 }, '09:00'],
  ['24h', { label: '13:00' }, '13:00'],
  ['24h', { label: 'abc' }, '00:00'],
  ['24h', { hour: '7:30' }, '07:00'],
  ['24h', {}, '00:00'],
  ['7d', { label: '2025-03-07' }, '03-07'],
  ['7d', { date: '03-07' }, '03-07'],
  ['30d', { time: 'x', label: null }, 'x'],
])('in %s the label of %j is %s', (period, item, label) => {
  expect(chartPoints([item], period)[0].label).toBe(label);
});

test('values: numbers only, the first present key, texts count 0', () => {
  expect(
    chartPoints([{ points: 3, value: 9 }, { value: 4 }, { count: '12' }, {}], '7d').map(
      (p) => p.value,
    ),
  ).toEqual([3, 4, 0, 0]);
});

test.each([
  [[0, 40, 90], 100],
  [[-5], 100],
  [[101], 500],
  [[1000], 1000],
  [[1200], 1500],
  [[1501], 2000],
])('values %j give an axis top of %d', (values, top) => {
  expect(pointsAxisTop(values.map((value) => ({ value, label: '' })))).toBe(top);
});

test('bars: heights kept between 2 and 120, one bar centred, several centred as a group', () => {
  expect([0, 40, 90, 500].map((v) => barHeight(v, 100))).toEqual([2, 48, 108, 120]);
  expect(chartScrollWidth(1)).toBe(271);
  expect(chartScrollWidth(12)).toBe(540);
  expect(barLeft(0, 1, 271)).toBe(120.5);
  expect([0, 1, 2].map((i) => barLeft(i, 3, 271))).toEqual([68, 113, 158]);
  expect(barLeft(11, 12, 540)).toBe(495);
});

test.each([
  ['24h', '每小时Mavlo点数用量'],
  ['7d', '每日Mavlo点数用量'],
  ['30d', '每日Mavlo点数用量'],
  ['1y', 'Mavlo点数用量'],
])('the %s chart is titled %s', (period, title) => {
  expect(creditChartTitle(period)).toBe(title);
});

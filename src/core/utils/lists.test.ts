import { rowKeys } from './lists';

describe('row keys', () => {
  test.each([
    ['ids as they are', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['an id held twice counted', ['a', 'b', 'a', 'a'], ['a', 'b', 'a#1', 'a#2']],
    ['an empty list', [], []],
  ])('%s', (_, ids, keys) => {
    expect(rowKeys(ids.map((id) => ({ id })))).toEqual(keys);
  });

  test('a row keeps its key when a row above it goes away', () => {
    const before = rowKeys([{ id: 'x' }, { id: 'y' }, { id: 'z' }]);
    const after = rowKeys([{ id: 'y' }, { id: 'z' }]);
    expect(after).toEqual(before.slice(1));
  });
});

/*
 * Checks how addressLine joins its parts: null and missing ones vanish, while an empty text still
 * gets its separators, hence the double comma in '12 Main St, , Springfield'. No address at all
 * gives an empty text.
 */
import { addressLine } from './AddressText';

describe('addressLine', () => {
  it.each([
    [
      'all five parts',
      { address_line_1: '12 Main St', address_line_2: 'Suite 4', city_name: 'Springfield', state_code: 'AB', zip_code: '12345' },
      '12 Main St, Suite 4, Springfield, AB, 12345',
    ],
    ['a null second line', { address_line_1: '12 Main St', address_line_2: null, city_name: 'Springfield' }, '12 Main St, Springfield'],
    ['an empty text keeps its place', { address_line_1: '12 Main St', address_line_2: '', city_name: 'Springfield' }, '12 Main St, , Springfield'],
    ['no address', undefined, ''],
  ])('joins %s', (_name, address, expected) => {
    expect(addressLine(address)).toBe(expected);
  });
});

/*
 * Checks the route table for distinct paths, non-blank titles and Initialize at the root.
 */
import { ROUTE_NAMES, ROUTES } from './routes';

describe('the route table', () => {
  it.each(ROUTE_NAMES)('%s has an address of its own and a title', (name) => {
    const { path, title } = ROUTES[name];
    expect(typeof path).toBe('string');
    expect(path === '' ? name : path).not.toBe('');
    expect(title.trim()).not.toBe('');
    // Two routes sharing a path would both be listed here, which no longer equals the single name.
    expect(ROUTE_NAMES.filter((other) => ROUTES[other].path === path)).toEqual([name]);
  });

  it('starts with the start-up decision at the root address', () => {
    expect(ROUTE_NAMES[0]).toBe('Initialize');
    expect(ROUTES.Initialize.path).toBe('');
  });
});

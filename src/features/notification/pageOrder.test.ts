/*
 * Settles page outcomes in different orders and checks what each `settle` call hands back. The
 * places are all reserved first, as if the requests had been sent before the first answer came in.
 */
import { createPageOrder, type PageOutcome } from './pageOrder';

const ok = (page: string): PageOutcome<string> => ({ ok: true, page });
const failed: PageOutcome<string> = { ok: false, failure: new Error('down') };
const shown = (outcomes: PageOutcome<string>[]) => outcomes.map((o) => (o.ok ? o.page : 'error'));

describe('page order', () => {
  // Each inner list in the last column is the result of one `settle` call, so an empty list means
  // the outcome was held or dropped.
  it.each<[string, [number, PageOutcome<string>][], string[][]]>([
    ['in order', [[0, ok('p1')], [1, ok('p2')]], [['p1'], ['p2']]],
    ['a later page first waits for the one before it', [[1, ok('p2')], [2, ok('p3')], [0, ok('p1')]], [[], [], ['p1', 'p2', 'p3']]],
    ['a failure releases nothing after it', [[2, ok('p3')], [1, failed], [0, ok('p1')]], [[], [], ['p1', 'error']]],
    ['pages settling after a failure are dropped', [[0, failed], [1, ok('p2')]], [['error'], []]],
  ])('%s', (_name, answers, released) => {
    const order = createPageOrder<string>();
    answers.forEach(() => order.reserve());
    expect(answers.map(([place, outcome]) => shown(order.settle(place, outcome)))).toEqual(released);
  });
});

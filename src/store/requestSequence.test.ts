import { beginRequest, restartRequestFamily, restartRequests } from './requestSequence';

describe('request sequencing', () => {
  it('a newer call or a restart of the same kind makes a call stale; other kinds are untouched', () => {
    const first = beginRequest('seq/a');
    const other = beginRequest('seq-other');
    const second = beginRequest('seq/a');
    expect([first.isCurrent(), second.isCurrent(), other.isCurrent()]).toEqual([false, true, true]);
    restartRequests('seq/a');
    expect([second.isCurrent(), other.isCurrent()]).toEqual([false, true]);
    expect(beginRequest('seq/a').isCurrent()).toBe(true);
  });

  it('restarting a family makes every call of its kinds stale, and only those', () => {
    const page1 = beginRequest('pages/1');
    const page2 = beginRequest('pages/2');
    const lookalike = beginRequest('pages-archive/1');
    const bare = beginRequest('pages');
    restartRequestFamily('pages');
    expect([page1.isCurrent(), page2.isCurrent(), lookalike.isCurrent(), bare.isCurrent()]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // A kind first used after the restart starts current, and so does a restarted kind used again.
    expect([beginRequest('pages/3').isCurrent(), beginRequest('pages/1').isCurrent()]).toEqual([true, true]);
  });
});

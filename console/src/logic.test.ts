// The console's own rules, without a browser: file lines of an import preview, the role table.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { allows } from './auth.ts';
import { previewCsv } from './members/csv.ts';

describe('import preview', () => {
  it('numbers each row by the file line it starts on, as the server names lines', () => {
    const cases: [string, string, number[]][] = [
      ['LF', 'email,first_name,last_name\na@x.org,A,B\nb@x.org,C,D\n', [2, 3]],
      [
        'CRLF and blank lines',
        'email,first_name,last_name\r\n\r\na@x.org,A,B\r\n\r\nb@x.org,C,D',
        [3, 5],
      ],
      [
        'a quoted line break stays in its row',
        'email,first_name,last_name\n"a@x.org","A\nsecond line",B\nb@x.org,C,D\n',
        [2, 4],
      ],
      ['no final line break', 'email,first_name,last_name\na@x.org,A,B', [2]],
    ];
    for (const [name, text, lines] of cases) {
      const preview = previewCsv(text);
      assert.deepEqual(
        preview.rows.map((row) => row.line),
        lines,
        name,
      );
      // These files have no groups column, so this also shows that its absence is not reported as
      // a problem.
      assert.deepEqual(preview.problems, [], name);
    }
  });

  it('keeps the cells by column name, whatever the header case', () => {
    // The header " First_Name " has to match after trimming and lowercasing. The groups cell stays
    // one string, with its semicolon unsplit.
    const [row] = previewCsv(
      'Email, First_Name ,last_name,groups\na@x.org,Ana,Silva,Board;Volunteers\n',
    ).rows;
    assert.deepEqual(row.cells, {
      email: 'a@x.org',
      first_name: 'Ana',
      last_name: 'Silva',
      groups: 'Board;Volunteers',
    });
  });

  it('names a missing column and a broken row', () => {
    const { problems } = previewCsv('mail,first_name\nx,"unclosed\n');
    // The header lacks two required columns, reported in the order of COLUMNS. The slice leaves
    // out what the parser adds for the unclosed quote.
    assert.deepEqual(problems.map((p) => [p.line, p.message]).slice(0, 2), [
      [1, 'The header row has no "email" column'],
      [1, 'The header row has no "last_name" column'],
    ]);
    // The parser's wording is not pinned down, just the line on which the broken row starts.
    assert.ok(
      problems.some((p) => p.line === 2),
      JSON.stringify(problems),
    );
  });
});

describe('role table', () => {
  it('grants each role what the staff API grants it', () => {
    // Each entry reads role, resource, action and expected answer; refusals are listed beside
    // grants so that a rule grown too wide fails too.
    const table: [string, string, string, boolean][] = [
      ['owner', 'staff', 'create', true],
      ['owner', 'audit-log', 'list', true],
      ['owner', 'members', 'import', true],
      ['editor', 'notifications', 'create', true],
      ['editor', 'notifications', 'edit', true],
      ['editor', 'members', 'list', true],
      ['editor', 'members', 'edit', false],
      ['editor', 'members', 'act', false],
      ['editor', 'groups', 'create', false],
      ['editor', 'contact-requests', 'list', false],
      ['editor', 'staff', 'list', false],
      ['support', 'members', 'act', true],
      ['support', 'members', 'create', false],
      ['support', 'members', 'export', false],
      ['support', 'contact-requests', 'edit', true],
      ['support', 'notifications', 'list', false],
      ['support', 'notifications', 'show', false],
      ['support', 'audit-log', 'list', false],
      ['support', 'dashboard', 'list', true],
      ['editor', 'banners', 'edit', true],
      ['editor', 'events', 'create', true],
      ['editor', 'newsletters', 'delete', true],
      ['owner', 'events', 'edit', true],
      ['support', 'banners', 'list', false],
      ['support', 'events', 'list', false],
      ['support', 'newsletters', 'list', false],
    ];
    for (const [role, resource, action, granted] of table) {
      // The cast satisfies the parameter type and changes nothing at run time: 'editor' and
      // 'support' are passed as they are.
      assert.equal(
        allows(role as 'owner', resource, action),
        granted,
        `${role} ${action} ${resource}`,
      );
    }
    // Without a role, even listing members is refused.
    assert.equal(allows(undefined, 'members', 'list'), false);
  });
});

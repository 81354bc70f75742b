/*
 * Covers how a profile is created, changed, found and read, each time as a particular caller. An
 * account has a sign-in identity but no profile, while a person already has both, and the tests
 * pick whichever state they need. Refusals are told apart by SQLSTATE: 22023 for bad input, 23505
 * for a taken username, 23514 for a broken table check and 42501 for missing rights. The admin
 * pool is used to look at or write rows without going through the functions.
 */
import { account, failure, person, privateChat, rpc, type Person } from './fixtures';
import { testDatabase } from './testDatabase';

const db = testDatabase();

describe('ensure_profile', () => {
  it('creates the profile from the caller’s own id, trimmed, and returns it again later', async () => {
    const caller = await account(db);
    // The name is padded with a no-break space and an ideographic space, which Postgres's plain
    // trim would leave in place.
    const created = await rpc(db, caller, 'ensure_profile', {
      p_username: 'new_person',
      p_display_name: '\u00a0 New Person \u3000',
    });
    expect(created).toEqual([
      { id: caller.id, username: 'new_person', display_name: 'New Person' },
    ]);

    // Different values on a second call are ignored: the stored profile comes back unchanged, so
    // repeating a sign-in can't rename anyone.
    const again = await rpc(db, caller, 'ensure_profile', {
      p_username: 'other_name',
      p_display_name: 'Other',
    });
    expect(again).toEqual(created);
  });

  it('answers 23505 for a username someone else holds, and creates nothing', async () => {
    const holder = await person(db);
    const caller = await account(db);
    const error = await failure(
      rpc(db, caller, 'ensure_profile', { p_username: holder.username, p_display_name: 'Copy' }),
    );
    // The message is compared word for word, so rewording it in the database breaks this test.
    expect(error).toEqual({
      code: '23505',
      message: 'That username is already taken. Choose another username.',
    });
    const { rows } = await db.admin.query('select 1 from public.profiles where id = $1', [
      caller.id,
    ]);
    expect(rows).toHaveLength(0);
  });

  it('two first sign-ins of one account at once make one profile', async () => {
    const caller = await account(db);
    // Promise.all rejects on the first error, so all six calls must succeed, and the set of size 1
    // shows that they returned identical rows.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        rpc(db, caller, 'ensure_profile', { p_username: 'racing_one', p_display_name: 'Racer' }),
      ),
    );
    expect(new Set(answers.map((rows) => JSON.stringify(rows))).size).toBe(1);
  });

  it('two accounts claiming one username at once: one gets it, the other 23505', async () => {
    // Both accounts are awaited before map starts the claims, so only the two ensure_profile calls
    // compete.
    const claims = await Promise.allSettled(
      [await account(db), await account(db)].map((caller) =>
        rpc(db, caller, 'ensure_profile', { p_username: 'contested', p_display_name: 'Claim' }),
      ),
    );
    const outcomes = claims.map((claim) =>
      claim.status === 'fulfilled' ? 'created' : claim.reason.code,
    );
    expect(outcomes.sort()).toEqual(['23505', 'created']);
  });

  // The lengths sit just outside what is accepted, such as 61 characters against a limit of 60 for
  // the display name. The em space case is empty once trimmed.
  it.each([
    ['ab', 'Name'],
    ['a'.repeat(25), 'Name'],
    ['Upper', 'Name'],
    ['with-dash', 'Name'],
    ['spaced name', 'Name'],
    ['ok_name', ' \u2003 '],
    ['ok_name', 'x'.repeat(61)],
  ])('refuses username %j with display name %j (22023)', async (username, displayName) => {
    const caller = await account(db);
    const error = await failure(
      rpc(db, caller, 'ensure_profile', { p_username: username, p_display_name: displayName }),
    );
    expect(error.code).toBe('22023');
  });

  // Each of these emoji takes two UTF-16 units, so the string has a JavaScript length of 120 and
  // would fail a limit of 60 counted that way.
  it('counts a display name in code points: 60 emoji pass', async () => {
    const caller = await account(db);
    const [profile] = await rpc(db, caller, 'ensure_profile', {
      p_username: 'emoji_person',
      p_display_name: '😀'.repeat(60),
    });
    expect(profile?.display_name).toBe('😀'.repeat(60));
  });

  it('is refused to anonymous callers', async () => {
    const error = await failure(
      rpc(db, 'anon', 'ensure_profile', { p_username: 'anon_name', p_display_name: 'Anon' }),
    );
    expect(error.code).toBe('42501');
  });
});

describe('the profile table itself', () => {
  it.each([
    ['a username outside the pattern', { username: 'Bad Name' }],
    ['an untrimmed display name', { display_name: ' padded ' }],
    ['an empty display name', { display_name: '' }],
  ])('rejects %s even from a full-access writer', async (_case, change) => {
    const someone = await person(db);
    // Each case changes one column. A column name can't be a bound parameter, so it is put into
    // the SQL text, and it comes only from the cases above.
    const [column, value] = Object.entries(change)[0]!;
    const error = await failure(
      db.admin.query(`update public.profiles set ${column} = $1 where id = $2`, [
        value,
        someone.id,
      ]),
    );
    expect(error.code).toBe('23514');
  });
});

describe('update_profile', () => {
  it('changes only the caller’s display name', async () => {
    const [me, other] = [await person(db, 'Me'), await person(db, 'Other')];
    const [updated] = await rpc(db, me, 'update_profile', { p_display_name: '  Renamed ' });
    // Spreading me into the expectation pins the id and username as unchanged, while the new name
    // is stored trimmed.
    expect(updated).toEqual({ ...me, display_name: 'Renamed' });
    const { rows } = await db.admin.query(
      'select display_name from public.profiles where id = $1',
      [other.id],
    );
    expect(rows).toEqual([{ display_name: 'Other' }]);
  });

  it('answers 42501 for an account without a profile', async () => {
    const caller = await account(db);
    expect((await failure(rpc(db, caller, 'update_profile', { p_display_name: 'X' }))).code).toBe(
      '42501',
    );
  });
});

describe('find_profile', () => {
  let target: Person;
  let searcher: Person;
  // One pair serves all the searches below because they only read.
  beforeAll(async () => {
    target = await person(db, 'Target');
    searcher = await person(db);
  });

  it('finds the exact username', async () => {
    expect(await rpc(db, searcher, 'find_profile', { p_username: target.username })).toEqual([
      target,
    ]);
  });

  // Each function turns the target's username into a near miss. The two wildcard forms would match
  // the target under LIKE, so an empty result shows the name is compared literally.
  it.each([
    ['a prefix', (name: string) => name.slice(0, -1)],
    ['upper case', (name: string) => name.toUpperCase()],
    ['a LIKE pattern', (name: string) => `${name.slice(0, 3)}%`],
    ['a single-character wildcard', (name: string) => `${name.slice(0, -1)}_`],
    ['surrounding spaces', (name: string) => ` ${name} `],
  ])('finds nobody for %s', async (_case, query) => {
    expect(await rpc(db, searcher, 'find_profile', { p_username: query(target.username) })).toEqual(
      [],
    );
  });
});

describe('who can read a profile', () => {
  it('a person reads their own and their chat partners’ profiles, never a stranger’s', async () => {
    const [me, partner, stranger] = [await person(db), await person(db), await person(db)];
    await privateChat(db, me, partner);
    // Asking for all three ids gives two rows: the stranger's is filtered out silently, without an
    // error.
    const seen = await db.query(me, 'select id from public.profiles where id = any($1)', [
      [me.id, partner.id, stranger.id],
    ]);
    expect(seen.map((row) => row.id).sort()).toEqual([me.id, partner.id].sort());
    // An anonymous caller gets an error, not an empty list. If the query succeeded, its rows would
    // be compared with the code and the test would fail.
    expect(await db.query('anon', 'select id from public.profiles').catch((e) => e.code)).toBe(
      '42501',
    );
  });

  it('nobody writes the table directly', async () => {
    const me = await person(db, 'Before');
    for (const sql of [
      `update public.profiles set display_name = 'Hacked' where id = $1`,
      `delete from public.profiles where id = $1`,
    ]) {
      // The statements aim at the caller's own row, so even ownership gives no right to write.
      expect((await failure(db.query(me, sql, [me.id]))).code).toBe('42501');
    }
    const { rows } = await db.admin.query(
      'select display_name from public.profiles where id = $1',
      [me.id],
    );
    expect(rows).toEqual([{ display_name: 'Before' }]);
  });
});

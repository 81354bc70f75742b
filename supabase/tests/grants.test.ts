/*
 * Reads the database's own catalogs as admin to pin down which procedures and tables each API role
 * can reach. The lists are exact for anonymous and signed-in callers, so a new grant to either
 * role fails here until the list is changed on purpose.
 */
import { testDatabase } from './testDatabase';

const db = testDatabase();

// What each API role can reach at all, whatever the platform grants by default.
const executable = async (role: string): Promise<string[]> => {
  // `has_function_privilege` also counts rights that come through PUBLIC or an inherited role, so
  // a procedure left open by default shows up too.
  const { rows } = await db.admin.query(
    `select n.nspname || '.' || p.proname as name
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'private') and has_function_privilege($1, p.oid, 'execute')
      order by 1`,
    [role],
  );
  return rows.map((row) => row.name);
};

const writable = async (role: string): Promise<string[]> => {
  // Any privilege other than SELECT counts as writing here, TRUNCATE and TRIGGER included.
  const { rows } = await db.admin.query(
    `select distinct table_name as name from information_schema.role_table_grants
      where table_schema = 'public' and grantee = $1 and privilege_type <> 'SELECT'
      order by 1`,
    [role],
  );
  return rows.map((row) => row.name);
};

describe('what the API roles may use', () => {
  it('anonymous callers may execute nothing and write nothing', async () => {
    expect(await executable('anon')).toEqual([]);
    expect(await writable('anon')).toEqual([]);
  });

  it('signed-in people may execute the chat procedures and the helpers their rules use, and write nothing', async () => {
    // Sorted by schema and name, as the query returns them.
    expect(await executable('authenticated')).toEqual([
      'private.is_member',
      'private.shares_conversation',
      'public.add_group_member',
      'public.create_group_chat',
      'public.ensure_profile',
      'public.find_profile',
      'public.get_chat_members',
      'public.get_chat_messages',
      'public.get_chat_photos',
      'public.leave_group',
      'public.list_chats',
      'public.mark_chat_read',
      'public.register_push_device',
      'public.remove_group_member',
      'public.send_message',
      'public.start_private_chat',
      'public.unregister_push_device',
      'public.update_profile',
    ]);
    expect(await writable('authenticated')).toEqual([]);
  });

  it('the photo and push services’ procedures are for the service role alone', async () => {
    const service = await executable('service_role');
    // Only a subset is required here, since the service role may reach other public procedures;
    // the private helpers below are compared exactly.
    expect(service).toEqual(
      expect.arrayContaining([
        'public.claim_push_wake_ups',
        'public.create_photo_message',
        'public.forget_push_tokens',
        'public.remove_chat_photo',
      ]),
    );
    expect(service.filter((name) => name.startsWith('private.'))).toEqual([
      'private.is_clean_text',
      'private.is_member',
      'private.shares_conversation',
      'private.trim_text',
    ]);
  });

  it('every table has row-level security on', async () => {
    // Selects the tables that break the rule, so an empty result is the pass and a failure shows
    // their names.
    const { rows } = await db.admin.query(
      `select relname from pg_class
        where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });
});

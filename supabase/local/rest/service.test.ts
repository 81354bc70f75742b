import { randomUUID } from 'node:crypto';
import { startTestStack, type Person, type TestStack } from '../testing/stack';

let stack: TestStack;
let ada: Person;
let bo: Person;

beforeAll(async () => {
  stack = await startTestStack();
  [ada, bo] = await Promise.all([stack.person('ada_rest'), stack.person('bo_rest')]);
});

afterAll(async () => {
  await stack?.stop();
});

describe('remote procedure calls', () => {
  it('run as the caller: scalars as values, sets as arrays, void as nothing', async () => {
    const chat = await ada.client.rpc('start_private_chat', { p_other_user: bo.id });
    expect(chat.error).toBeNull();
    const conversationId = (chat.data as { id: string }).id;

    const clientId = randomUUID();
    const sent = await ada.client.rpc('send_message', {
      p_conversation_id: conversationId,
      p_body: 'Hello, Bo',
      p_client_id: clientId,
    });
    expect(sent.error).toBeNull();
    expect(sent.data).toMatchObject({ client_id: clientId, sender_id: ada.id, body: 'Hello, Bo' });

    const chats = await bo.client.rpc('list_chats');
    expect(Array.isArray(chats.data)).toBe(true);
    expect(chats.data).toEqual([expect.objectContaining({ id: conversationId })]);

    const marked = await bo.client.rpc('mark_chat_read', {
      p_conversation_id: conversationId,
      p_message_id: (sent.data as { id: string }).id,
    });
    expect(marked.error).toBeNull();
    expect(marked.data).toBeNull();

    const found = await bo.client.rpc('find_profile', { p_username: 'nobody_here' });
    expect(found.data).toEqual([]);
    const one = await bo.client.rpc('find_profile', { p_username: 'ada_rest' }).single();
    expect(one.data).toMatchObject({ id: ada.id, username: 'ada_rest' });
    const none = await bo.client.rpc('find_profile', { p_username: 'nobody_here' }).single();
    expect(none.error?.code).toBe('PGRST116');
  });

  it('refuses the anonymous caller', async () => {
    const { error, status } = await stack.client().rpc('list_chats');
    expect(error).not.toBeNull();
    expect(status).toBe(401);
  });

  it('keeps the database error code and maps it to the HTTP status PostgREST uses', async () => {
    const taken = await bo.client.rpc('update_profile', { p_display_name: '' });
    expect(taken.error?.code).toEqual(expect.any(String));
    const clash = await stack.account('cy_rest');
    const duplicate = await clash.client.rpc('ensure_profile', {
      p_username: 'ada_rest',
      p_display_name: 'Not Ada',
    });
    expect(duplicate.error?.code).toBe('23505');
    expect(duplicate.status).toBe(409);
  });

  it.each([
    ['an unknown function', 'no_such_function', {}],
    ['an unknown argument name', 'find_profile', { p_nickname: 'ada_rest' }],
    ['a hostile name', 'find_profile"; drop table public.messages; --', {}],
  ])('answers PGRST202 for %s', async (_case, name, args) => {
    const { error, status } = await ada.client.rpc(name, args);
    expect(error?.code).toBe('PGRST202');
    expect(status).toBe(404);
  });

  it('passes values as values, never as SQL', async () => {
    const { data, error } = await ada.client.rpc('find_profile', {
      p_username: "ada_rest' or '1'='1",
    });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it.each([
    ["it's"],
    ['back\\slash'],
    ['a "quoted" name'],
    ["x'); drop table public.messages; --"],
    ['$$ dollar $$'],
    ["\\' or 1=1 --"],
    ['{"a": [1]}'],
  ])('stores %j exactly as given', async (name) => {
    const someone = await stack.person(`name_${randomUUID().slice(0, 8)}`);
    const { data, error } = await someone.client.rpc('update_profile', { p_display_name: name });
    expect(error).toBeNull();
    expect(data).toMatchObject({ display_name: name });
  });

  it('passes arrays as arrays', async () => {
    const { data, error } = await ada.client.rpc('create_group_chat', {
      p_name: 'Array "of" people',
      p_member_ids: [bo.id],
    });
    expect(error).toBeNull();
    const members = await ada.client.rpc('get_chat_members', {
      p_conversation_id: (data as { id: string }).id,
    });
    expect((members.data as { id: string }[]).map((m) => m.id).sort()).toEqual(
      [ada.id, bo.id].sort(),
    );
  });
});

describe('table reads', () => {
  it('read one row as an object under the access rules', async () => {
    const own = await ada.client
      .from('profiles')
      .select('id,username,display_name')
      .eq('id', ada.id)
      .single();
    expect(own.data).toEqual({ id: ada.id, username: 'ada_rest', display_name: 'ada_rest' });

    const maybe = await ada.client
      .from('profiles')
      .select('id')
      .eq('id', randomUUID())
      .maybeSingle();
    expect(maybe.error).toBeNull();
    expect(maybe.data).toBeNull();

    const none = await ada.client.from('profiles').select('id').eq('id', randomUUID()).single();
    expect(none.error?.code).toBe('PGRST116');
    expect(none.status).toBe(406);
  });

  it('shows nothing the access rules hide', async () => {
    const stranger = await stack.person('dee_rest');
    const { data } = await stranger.client.from('profiles').select('id').eq('id', ada.id);
    expect(data).toEqual([]);
  });

  it('runs every operator, the order with its nulls, limit and offset', async () => {
    const eve = await stack.person('eve_rest');
    const chat = await ada.client.rpc('start_private_chat', { p_other_user: eve.id });
    const conversationId = (chat.data as { id: string }).id;
    const sent: { created_at: string }[] = [];
    for (const body of ['one', 'two', 'three, with a comma']) {
      const message = await ada.client.rpc('send_message', {
        p_conversation_id: conversationId,
        p_body: body,
        p_client_id: randomUUID(),
      });
      sent.push(message.data as { created_at: string });
    }
    const bodies = async (
      narrow: (query: ReturnType<typeof messages>) => ReturnType<typeof messages>,
    ) => {
      const { data, error } = await narrow(messages());
      expect(error).toBeNull();
      return (data as { body: string }[]).map((row) => row.body);
    };
    const messages = () =>
      ada.client
        .from('messages')
        .select('body')
        .eq('conversation_id', conversationId)
        .order('created_at');
    const [first, second, third] = sent.map((message) => message.created_at);
    expect(await bodies((q) => q.neq('body', 'two'))).toEqual(['one', 'three, with a comma']);
    expect(await bodies((q) => q.in('body', ['three, with a comma', 'one']))).toEqual([
      'one',
      'three, with a comma',
    ]);
    expect(await bodies((q) => q.gt('created_at', first!))).toEqual(['two', 'three, with a comma']);
    expect(await bodies((q) => q.gte('created_at', second!))).toEqual([
      'two',
      'three, with a comma',
    ]);
    expect(await bodies((q) => q.lt('created_at', third!))).toEqual(['one', 'two']);
    expect(await bodies((q) => q.lte('created_at', first!))).toEqual(['one']);
    expect(await bodies((q) => q.range(1, 1))).toEqual(['two']);
    expect(await bodies((q) => q.limit(2))).toEqual(['one', 'two']);

    const group = await ada.client.rpc('create_group_chat', {
      p_name: 'Ops',
      p_member_ids: [eve.id],
    });
    const ids = [conversationId, (group.data as { id: string }).id];
    const named = async (nullsFirst: boolean) => {
      const { data } = await ada.client
        .from('conversations')
        .select('name')
        .in('id', ids)
        .order('name', { nullsFirst });
      return (data as { name: string | null }[]).map((row) => row.name);
    };
    expect(await named(true)).toEqual([null, 'Ops']);
    expect(await named(false)).toEqual(['Ops', null]);
    const unnamed = await ada.client
      .from('conversations')
      .select('id')
      .in('id', ids)
      .is('name', null);
    expect(unnamed.data).toEqual([{ id: conversationId }]);
  });

  it('refuses unknown columns and tables', async () => {
    const column = await ada.client.from('profiles').select('id,"password"');
    expect(column.error).not.toBeNull();
    const table = await ada.client.from('pg_authid').select('*');
    expect(table.error?.code).toBe('PGRST205');
  });
});

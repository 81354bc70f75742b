/* global Deno */
// Runs one edge function as the hosted runtime does: the function's module
// calls Deno.serve, and this host points that server at the loopback port the
// local backend chose for it.
const port = Number(Deno.env.get('KASPO_FUNCTION_PORT'));
const entry = Deno.env.get('KASPO_FUNCTION_ENTRY');
const serve = Deno.serve.bind(Deno);

Deno.serve = (...args) => {
  const options = args.find((arg) => arg && typeof arg === 'object') ?? {};
  const handler = args.find((arg) => typeof arg === 'function') ?? options.handler;
  return serve(
    {
      ...options,
      port,
      hostname: '127.0.0.1',
      onListen: () => console.log('kaspo-function-ready'),
    },
    handler,
  );
};

await import(entry);

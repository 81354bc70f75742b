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

// The backend holds this worker's stdin open for as long as it runs and never writes to it: its
// end means the backend is gone, killed outright included, and the worker goes with it instead
// of lingering on its port.
const backend = Deno.stdin.readable.getReader();
void (async () => {
  while (!(await backend.read()).done);
  Deno.exit(0);
})();

await import(entry);

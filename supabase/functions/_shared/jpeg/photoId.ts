const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Every identifier passes here before it goes into an address or a form. */
export function photoId(text: unknown): string {
  if (typeof text === 'string' && UUID.test(text)) return text;
  throw new Error('Invalid photo or conversation identifier.');
}

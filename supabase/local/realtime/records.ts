// Column values from their PostgreSQL text form into the JSON that hosted
// Realtime sends (as to_jsonb would render them).

const NUMBERS = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const JSON_TYPES = new Set(['json', 'jsonb']);
const TIMES = new Set(['timestamptz', 'timestamp']);

/** 2026-12-23 10:00:00.123456+00 → 2026-12-23T10:00:00.123456+00:00 */
function timeText(text: string): string {
  const withT = text.replace(' ', 'T');
  // Only an offset of bare hours is completed: +00 becomes +00:00, while +05:30 does not match, as
  // its last two digits follow a colon.
  return /[+-]\d\d$/.test(withT) ? `${withT}:00` : withT;
}

/** A one-dimensional array literal such as {a,"b c",NULL}. */
export function parseArrayLiteral(text: string): (string | null)[] {
  const inner = text.slice(1, -1);
  // Without this, {} would yield one empty string, since the last item is pushed after the loop.
  if (inner === '') return [];
  const items: (string | null)[] = [];
  let current = '';
  let quoted = false;
  // Outlives the closing quote until the next comma, so that "NULL" in quotes stays text while a
  // bare NULL becomes null.
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const char = inner[i] as string;
    if (quoted) {
      // Takes the character after a backslash as it is, so an escaped quote does not end the item.
      if (char === '\\') current += inner[++i] ?? '';
      else if (char === '"') quoted = false;
      else current += char;
    } else if (char === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (char === ',') {
      items.push(!wasQuoted && current === 'NULL' ? null : current);
      current = '';
      wasQuoted = false;
    } else current += char;
  }
  items.push(!wasQuoted && current === 'NULL' ? null : current);
  return items;
}

export function jsonValue(typeName: string, text: string | null): unknown {
  if (text === null) return null;
  // PostgreSQL names an array type after its element type with a leading underscore. Each item is
  // converted in turn: '_int4' with {1,NULL} gives [1, null].
  if (typeName.startsWith('_')) {
    const element = typeName.slice(1);
    return parseArrayLiteral(text).map((item) => jsonValue(element, item));
  }
  if (typeName === 'bool') return text === 't' || text === 'true';
  if (NUMBERS.has(typeName)) {
    const value = Number(text);
    // NaN and Infinity stay text, as JSON has no number for them.
    return Number.isFinite(value) ? value : text;
  }
  if (JSON_TYPES.has(typeName)) return JSON.parse(text) as unknown;
  if (TIMES.has(typeName)) return timeText(text);
  return text;
}

// Query strings and path segments arrive as text. The validator converts nothing (a JSON body is taken as it is
// typed), so they are converted here, before validation, and only where the text is unmistakable: a plain decimal
// integer where the schema wants a number, "true" or "false" where it wants a boolean. Anything else stays text
// and is refused by the schema with the field named ("0x10", "+1", "01", "1e3", " 1" are not ids).

interface SchemaNode {
  type?: string | string[];
  const?: unknown;
  anyOf?: SchemaNode[];
  oneOf?: SchemaNode[];
  items?: SchemaNode;
  properties?: Record<string, SchemaNode>;
  patternProperties?: Record<string, SchemaNode>;
}

const DECIMAL_INTEGER = /^(?:0|-?[1-9]\d*)$/;

function typesOf(schema: SchemaNode | undefined, into = new Set<string>()): Set<string> {
  if (!schema) return into;
  if (typeof schema.type === 'string') into.add(schema.type);
  else if (Array.isArray(schema.type)) for (const t of schema.type) into.add(t);
  else if (schema.const !== undefined) into.add(typeof schema.const);
  for (const s of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) typesOf(s, into);
  return into;
}

function convertText(text: string, schema: SchemaNode | undefined): unknown {
  const types = typesOf(schema);
  if (types.has('string')) return text;
  if ((types.has('integer') || types.has('number')) && DECIMAL_INTEGER.test(text)) return Number(text);
  if (types.has('boolean') && (text === 'true' || text === 'false')) return text === 'true';
  return text;
}

function schemaOf(root: SchemaNode, key: string): SchemaNode | undefined {
  const own = root.properties?.[key];
  if (own) return own;
  for (const [pattern, s] of Object.entries(root.patternProperties ?? {})) if (new RegExp(pattern).test(key)) return s;
  return undefined;
}

/** Converts the texts of a parsed query string or of path parameters in place, as the object schema asks. */
export function convertTexts(values: unknown, schema: unknown): void {
  if (!values || typeof values !== 'object' || !schema || typeof schema !== 'object') return;
  const root = schema as SchemaNode;
  const target = values as Record<string, unknown>;
  for (const [key, value] of Object.entries(target)) {
    const s = schemaOf(root, key);
    if (!s) continue;
    if (typesOf(s).has('array')) {
      // A list arrives as a repeated name ("status=5&status=7") or, with one member, as a single text.
      const list = Array.isArray(value) ? value : [value];
      target[key] = list.map((v) => (typeof v === 'string' ? convertText(v, s.items) : v));
    } else if (typeof value === 'string') {
      target[key] = convertText(value, s);
    }
  }
}

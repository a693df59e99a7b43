// Answers made from a JSON schema (the subset our response schemas use): valid ones as a
// fast-check arbitrary, and for a valid one every copy with one member changed to another type.
import fc from 'fast-check';

export interface JsonSchema {
  type?: string;
  enum?: readonly unknown[];
  const?: unknown;
  anyOf?: readonly JsonSchema[];
  properties?: Readonly<Record<string, JsonSchema>>;
  required?: readonly string[];
  items?: JsonSchema;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  format?: string;
}

const FIRST_DAY = new Date('1990-01-01T00:00:00Z');
const LAST_DAY = new Date('2099-12-31T23:59:59Z');

export function arbitrary(schema: JsonSchema): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(arbitrary));
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  switch (schema.type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'integer':
      return fc.integer({
        min: schema.minimum ?? Number.MIN_SAFE_INTEGER,
        max: schema.maximum ?? Number.MAX_SAFE_INTEGER,
      });
    case 'number':
      return fc.double({
        noNaN: true,
        noDefaultInfinity: true,
        ...(schema.minimum === undefined ? {} : { min: schema.minimum }),
        ...(schema.maximum === undefined ? {} : { max: schema.maximum }),
      });
    case 'string':
      if (schema.format === 'date-time') {
        return fc
          .date({ min: FIRST_DAY, max: LAST_DAY, noInvalidDate: true })
          .map((d) => d.toISOString());
      }
      if (schema.format === 'uri-reference') {
        return fc.oneof(fc.webUrl(), fc.constantFrom('/media/logo/7.svg', '/uploads/a1.png', ''));
      }
      if (schema.pattern !== undefined) return fc.stringMatching(new RegExp(schema.pattern));
      return fc.string({ minLength: schema.minLength ?? 0, maxLength: schema.maxLength ?? 12 });
    case 'array':
      return fc.array(arbitrary(schema.items ?? {}), { maxLength: 3 });
    case 'object': {
      const properties = schema.properties ?? {};
      const model = Object.fromEntries(
        Object.entries(properties).map(([key, member]) => [key, arbitrary(member)]),
      );
      return fc.record(model, { requiredKeys: [...(schema.required ?? [])] });
    }
  }
  throw new Error(`no generator for the schema ${JSON.stringify(schema)}`);
}

/** A value of another JSON type than any the schema allows (null stays allowed where it was). */
function otherType(schema: JsonSchema): unknown {
  const branches = (schema.anyOf ?? [schema]).filter((b) => b.type !== 'null');
  const first = branches[0] ?? {};
  const type =
    first.type ?? (typeof (first.const ?? first.enum?.[0]) === 'string' ? 'string' : undefined);
  switch (type) {
    case 'string':
      return true;
    case 'number':
    case 'integer':
      return '1';
    case 'boolean':
      return 'true';
    case 'array':
      return {};
    case 'object':
      return [];
  }
  throw new Error(`no other type for the schema ${JSON.stringify(schema)}`);
}

/** The branch of a union that `value` belongs to (by JSON type), or the schema itself. */
function branchOf(schema: JsonSchema, value: unknown): JsonSchema {
  if (!schema.anyOf) return schema;
  const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return (
    schema.anyOf.find((b) => b.type === kind || (kind === 'number' && b.type === 'integer')) ??
    schema
  );
}

export interface Broken {
  /** Where the changed member sits, with array positions as `[]`: `data[].cuisines[].id`. */
  readonly path: string;
  readonly value: unknown;
}

/** For each member of `value` (the value itself first), a copy with that member's type changed. */
export function brokenCopies(schema: JsonSchema, value: unknown): Broken[] {
  const out: Broken[] = [{ path: '', value: otherType(schema) }];
  const walk = (
    node: JsonSchema,
    current: unknown,
    path: string,
    replace: (v: unknown) => unknown,
  ) => {
    const branch = branchOf(node, current);
    if (Array.isArray(current) && branch.items) {
      const items = branch.items;
      current.forEach((element, i) => {
        const at = (v: unknown) => replace(current.map((e, j) => (j === i ? v : e)));
        out.push({ path: `${path}[]`, value: at(otherType(items)) });
        walk(items, element, `${path}[]`, at);
      });
    } else if (typeof current === 'object' && current !== null && branch.properties) {
      const record = current as Record<string, unknown>;
      for (const [key, member] of Object.entries(branch.properties)) {
        if (!Object.hasOwn(record, key)) continue;
        const memberPath = path === '' ? key : `${path}.${key}`;
        const at = (v: unknown) => replace({ ...record, [key]: v });
        out.push({ path: memberPath, value: at(otherType(member)) });
        walk(member, record[key], memberPath, at);
      }
    }
  };
  walk(schema, value, '', (v) => v);
  return out;
}

/** The schema with every `#/components/schemas/…` reference replaced by what it names. */
export function withoutRefs(
  schema: unknown,
  components: Readonly<Record<string, unknown>>,
): unknown {
  if (Array.isArray(schema)) return schema.map((s) => withoutRefs(s, components));
  if (typeof schema !== 'object' || schema === null) return schema;
  const ref = (schema as { $ref?: unknown }).$ref;
  if (typeof ref === 'string') {
    const name = ref.replace(/^#\/components\/schemas\//, '');
    if (!(name in components)) throw new Error(`unknown reference ${ref}`);
    return withoutRefs(components[name], components);
  }
  return Object.fromEntries(
    Object.entries(schema).map(([key, value]) => [key, withoutRefs(value, components)]),
  );
}

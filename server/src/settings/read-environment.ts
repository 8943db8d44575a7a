import envSchema from 'env-schema';
import { isIP } from 'node:net';
import { ADDRESS_LIST_FORMAT, SETTINGS, SETTINGS_SCHEMA, validValueHint, type SettingName, type SettingsEnvironment } from './schema.js';

/** The schema's own annotations, which Ajv would otherwise refuse as unknown keywords. */
const ANNOTATIONS = ['x-hint', 'x-readme-default', 'x-secret', 'x-list'];

/** "a, b,,c " as ["a", "b", "c"]. */
export const listItems = (value: string): string[] =>
  value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** "10.0.0.1", "10.0.0.0/8", "fd00::/8". */
function isAddressOrSubnet(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** The settings that are lists: an empty one is a setting too (no origins, no hosts). */
const LISTS = new Set(SETTINGS.filter(([, schema]) => schema.type === 'string' && 'x-list' in schema).map(([name]) => name));

/** The environment's settings, trimmed; a blank one counts as unset, except a list, where it means none. */
function presentSettings(env: NodeJS.ProcessEnv): Partial<Record<SettingName, string>> {
  const present: Partial<Record<SettingName, string>> = {};
  for (const [name] of SETTINGS) {
    const value = env[name]?.trim();
    if (value === undefined || (value === '' && !LISTS.has(name))) continue;
    present[name] = value;
  }
  return present;
}

interface SchemaError {
  instancePath: string;
}

const isSchemaErrors = (value: unknown): value is SchemaError[] =>
  Array.isArray(value) && value.every((e) => typeof e === 'object' && e !== null && typeof (e as SchemaError).instancePath === 'string');

/** One sentence per setting that was refused, in the schema's order, each naming its value and what is valid. */
function refusedSettings(errors: SchemaError[], given: Partial<Record<SettingName, string>>): string {
  const names = new Set(errors.map((e) => e.instancePath.replace(/^\//, '')));
  return SETTINGS.filter(([name]) => names.has(name))
    .map(([name, schema]) =>
      // Never echoed: a mistyped secret is still most of the secret.
      schema['x-secret']
        ? `${name} is not valid (${validValueHint(schema)})`
        : `${name} is not valid: ${given[name]} (${validValueHint(schema)})`,
    )
    .join('; ');
}

/**
 * The environment read once against the settings schema, with every default filled in. A value
 * the schema refuses throws one line naming the setting, the value and what a valid one looks like.
 */
export function readEnvironment(env: NodeJS.ProcessEnv): SettingsEnvironment {
  const given = presentSettings(env);
  try {
    return envSchema<SettingsEnvironment>({
      // The schema is annotated in place by env-schema; a copy keeps the shared one as written.
      schema: structuredClone(SETTINGS_SCHEMA),
      data: given,
      env: false,
      dotenv: false,
      ajv: {
        customOptions: (ajv) =>
          ajv.addVocabulary(ANNOTATIONS).addFormat(ADDRESS_LIST_FORMAT, (value: string) => listItems(value).every(isAddressOrSubnet)),
      },
    });
  } catch (err) {
    const errors: unknown = err instanceof Error && 'errors' in err ? err.errors : undefined;
    if (isSchemaErrors(errors)) throw new Error(refusedSettings(errors, given), { cause: err });
    throw err;
  }
}

// How every route's schemas are compiled. Queries, paths and headers arrive as text, so their values
// are read as the schema's types ("5" as 5); a JSON body already carries its types, so a quantity sent
// as "2" is refused rather than taken for 2.
import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';

/** The annotation a schema may carry to name its own fault texts (see plugins/app/errors.ts). */
export const SAYS = 'says';

const AJV_OPTIONS = {
  allErrors: true,
  coerceTypes: 'array' as const,
  removeAdditional: true,
  useDefaults: true,
  keywords: [SAYS],
  // A body's id may come as a number or as its digits.
  allowUnionTypes: true,
};

export function validatorFactory(): ValidatorFactory {
  const pool = AjvCompiler();
  return (externalSchemas, options) => {
    const custom = { ...AJV_OPTIONS, ...(options?.mode === 'JTD' ? {} : options?.customOptions) };
    const texts = pool(externalSchemas, { customOptions: custom });
    const json = pool(externalSchemas, { customOptions: { ...custom, coerceTypes: false } });
    return (route) => (route.httpPart === 'body' ? json(route) : texts(route));
  };
}

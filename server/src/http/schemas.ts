// The JSON schema of a request's body or query: an object that names its fields and refuses any
// other, so a misspelt or unknown field is a 400 that says which, instead of being quietly ignored.
export function closedObject<const P extends Record<string, unknown>>(
  properties: P,
  required: readonly (keyof P & string)[] = [],
) {
  return {
    type: 'object',
    ...(required.length > 0 ? { required } : {}),
    additionalProperties: false,
    properties,
  } as const;
}

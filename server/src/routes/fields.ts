// Schemas of the form fields that many calls share. Fastify coerces the form's texts to these types.

export const pageField = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;
export const rowsField = { type: 'integer', minimum: 1, maximum: 200 } as const;
export const tokenField = { type: 'string', maxLength: 256 } as const;
export const idField = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

export function shortText(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

/** A form body schema: the listed fields, the required ones named. */
export function formBody(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** The page number to read: the home grid asks for page 0, which means the first page. */
export function pageNumber(page: number): number {
  return page < 1 ? 1 : page;
}

export interface PagedBody {
  page: number;
  rows: number;
}

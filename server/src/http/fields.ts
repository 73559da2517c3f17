// Schemas of the form fields that many calls share. Fastify coerces the form's texts to these types,
// and the route bodies' types are derived from the schemas.

export const pageField = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;
export const rowsField = { type: 'integer', minimum: 1, maximum: 200 } as const;
export const tokenField = { type: 'string', maxLength: 256 } as const;
export const idField = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

export function shortText<N extends number>(maxLength: N) {
  return { type: 'string', maxLength } as const;
}

/** A piece of a scanned code's text: as long as the text that a QR code can hold. */
export const scannedText = shortText(7089);

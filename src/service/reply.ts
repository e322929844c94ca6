/** One flat record of a reply; every field is read as text. */
export type ServiceRecord = Readonly<Record<string, unknown>>;

/** The records of a reply: an array's object elements; any other JSON value is no records. */
export function asRecords(value: unknown): ServiceRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is ServiceRecord => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** The first record of a reply, or undefined when it has none. */
export function firstRecord(value: unknown): ServiceRecord | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : undefined;
  return typeof first === 'object' && first !== null && !Array.isArray(first)
    ? (first as ServiceRecord)
    : undefined;
}

/** A field as text: text as sent, a number in decimal, anything else (or a missing field) empty. */
export function fieldText(record: ServiceRecord | undefined, name: string): string {
  if (!record || !Object.hasOwn(record, name)) return '';
  const value = record[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A request field value: plain values, records and lists of them. */
export type FormValue = string | number | boolean | null | undefined | FormRecord | FormValue[];
export interface FormRecord {
  [field: string]: FormValue;
}

/**
 * Form-encodes request fields with nested fields in bracket notation: a record as name[member], a list
 * of records as name[0][member], a list of plain values as name[]. An absent value goes as the empty
 * text, truth values as "true" or "false".
 */
export function encodeForm(fields: FormRecord): string {
  const parts: string[] = [];
  for (const name of Object.keys(fields)) appendField(parts, name, fields[name]);
  return parts.join('&');
}

function appendField(parts: string[], name: string, value: FormValue): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (isNested(item)) appendField(parts, `${name}[${i}]`, item);
      else appendField(parts, `${name}[]`, item);
    }
  } else if (isNested(value)) {
    for (const member of Object.keys(value)) appendField(parts, `${name}[${member}]`, value[member]);
  } else {
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(plainText(value))}`);
  }
}

function isNested(value: FormValue): value is FormRecord | FormValue[] {
  return typeof value === 'object' && value !== null;
}

function plainText(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

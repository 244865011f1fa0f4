/** The attribute editor's body: the trimmed name and the values typed between commas. */
import { textOf, type Json, type JsonMap } from '../../../shared/json';

/** The non-empty trimmed pieces between commas, in their order. */
export function splitValues(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function attributeBody(name: string, values: string): JsonMap {
  return { name: name.trim(), values: splitValues(values) };
}

/** The values of an attribute as texts; missing, null or another type is none. */
export function valuesOf(attribute: Readonly<JsonMap>): string[] {
  const values: Json | undefined = attribute.values;
  return Array.isArray(values) ? values.map(textOf) : [];
}

/** The card's subtitle: the values joined, or the note that there are none. */
export function valuesLine(attribute: Readonly<JsonMap>): string {
  const values = valuesOf(attribute);
  return values.length === 0 ? 'Chưa có giá trị' : values.join(' · ');
}

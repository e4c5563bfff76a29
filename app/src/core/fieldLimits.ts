import { maxLengthOf, type Endpoint, type FieldOf } from '@kestrune/contract';

/** The longest text of each field of a request, for the `maxlength` of the inputs that fill it. */
export function fieldLimits<E extends Endpoint>(endpoint: E): Readonly<Record<FieldOf<E>, number>> {
  return Object.fromEntries(endpoint.fields.map((name) => [name, maxLengthOf(endpoint, name)])) as Record<FieldOf<E>, number>;
}

import { textProblem } from './contract/text.ts';
import { RequestError, type JsonObject } from './http.ts';

/**
 * Field readers of the functions. Each refuses what the contract does not allow with a
 * RequestError naming the field (a 400 for the caller, never a 500 from the database): a
 * wrong type, a value out of range, and text no database column can hold — NUL, half of a
 * surrogate pair — or that is longer than its limit (in UTF-16 code units).
 */

/** A string of at most `maxLength` code units that the database can store. */
export function checkedText(value: unknown, field: string, maxLength: number): string {
  if (typeof value !== 'string') throw new RequestError(400, `${field} must be a string`);
  if (value.length > maxLength) throw new RequestError(400, `${field} is longer than ${maxLength}`);
  const problem = textProblem(value);
  if (problem) throw new RequestError(400, `${field} ${problem}`);
  return value;
}

export function optionalText(body: JsonObject, field: string, maxLength: number): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  return checkedText(value, field, maxLength);
}

export function optionalInteger(
  body: JsonObject,
  field: string,
  min: number,
  max: number,
): number | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
    throw new RequestError(400, `${field} must be an integer from ${min} to ${max}`);
  }
  return number;
}

export function optionalTextList(
  body: JsonObject,
  field: string,
  maxItems: number,
  maxLength: number,
): string[] {
  const value = body[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > maxItems) {
    throw new RequestError(400, `${field} must be a list of at most ${maxItems} strings`);
  }
  return value.map((item, index) => checkedText(item, `${field}[${index}]`, maxLength));
}

/**
 * The caller's GitHub token: a string or nothing. A string of any other shape is passed on
 * as it is, to be judged by the token rules where it would be used.
 */
export function optionalToken(body: JsonObject): string | null {
  const value = body.token;
  if (value === undefined || value === null) return null;
  return checkedText(value, 'token', 1000);
}

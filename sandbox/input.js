// Reading the values of a request: path and query values, and JSON bodies.

/** A positive whole number (1 to 12 digits) from a path or query value, or null. */
export function wholeNumber(value) {
  return typeof value === 'string' && /^\d{1,12}$/.test(value) && Number(value) >= 1 ? Number(value) : null;
}

/** True for a JSON object (not null, not a list). */
export function isObject(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The JSON object of a request's body, or {} for anything else. */
export function bodyObject(request) {
  return isObject(request.body) ? request.body : {};
}

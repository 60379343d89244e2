// The one failure the website answers with: a status and a message, with the refused fields of a
// 422 ({ message, errors: { field: [texts] } }) and any headers the answer needs. The server's
// error handler turns it into the answer; routes and areas only throw it.

export class HttpError extends Error {
  /**
   * status: the HTTP status; message: the answer's message; fields: for a refusal of the input,
   * { field: [texts] }; headers: headers of the answer (such as Retry-After).
   */
  constructor(status, message, { fields = null, headers = null } = {}) {
    super(message);
    this.status = status;
    this.fields = fields;
    this.headers = headers;
  }

  /** The JSON body of the answer. */
  body() {
    return this.fields ? { message: this.message, errors: this.fields } : { message: this.message };
  }
}

/** A 422 naming the refused fields; its message is the first of their texts. */
export function invalidInput(fields) {
  const first = Object.values(fields).flat()[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, { fields });
}

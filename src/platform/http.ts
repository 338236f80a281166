export { httpRequest, isAbortError } from './http.shared';
export type { HttpRequest, HttpResponse } from './http.shared';

/** Adds a picked local file to a multipart form under `field`. */
export async function appendFile(form: FormData, field: string, file: { uri: string; name: string; type: string }): Promise<void> {
  // React Native's FormData reads the file from its uri when the form is sent.
  form.append(field, file as unknown as Blob);
}

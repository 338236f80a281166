export { httpRequest, isAbortError } from './http.shared';
export type { HttpRequest, HttpResponse } from './http.shared';

/** Adds a picked file to a multipart form; in a browser the picked uri is a blob: or data: address. */
export async function appendFile(form: FormData, field: string, file: { uri: string; name: string; type: string }): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new File([blob], file.name, { type: file.type || blob.type }));
}

// React Native's FormData takes a picked file as { uri, name, type } and reads
// the bytes from the uri when the form is sent. Node's FormData would turn
// such a record into the text "[object Object]", so phone tests get one that
// reads a file:// uri from disk instead (an empty file when it does not exist).
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const { fileURLToPath } = require('node:url');

function readUri(uri) {
  try {
    return fs.readFileSync(uri.startsWith('file:') ? fileURLToPath(uri) : uri);
  } catch {
    return Buffer.alloc(0);
  }
}

class PhoneFormData extends FormData {
  append(name, value, fileName) {
    if (value && typeof value === 'object' && typeof value.uri === 'string' && !(value instanceof Blob)) {
      return super.append(name, new File([readUri(value.uri)], value.name ?? 'file', { type: value.type ?? '' }));
    }
    return fileName === undefined ? super.append(name, value) : super.append(name, value, fileName);
  }
}

module.exports = { PhoneFormData };

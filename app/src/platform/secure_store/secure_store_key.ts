// The native store accepts only these key names; the web and in-memory stores check the same rule so a
// key that works in one place works everywhere.
const validKeyPattern = /^[\w.-]+$/;

export function assertValidSecureStoreKey(key: string): void {
  if (typeof key !== 'string' || !validKeyPattern.test(key)) {
    throw new Error(
      'Invalid secure store key: keys must not be empty and may contain only letters, digits, ".", "-" and "_".',
    );
  }
}

export function assertValidSecureStoreValue(value: string): void {
  if (typeof value !== 'string') {
    throw new Error('Invalid secure store value: values must be strings.');
  }
}

// A search, not a whole-text match: blanks or other text around an address-like run pass.
const ADDRESS_LIKE_RUN = /\S+@\S+\.\S+/;

export function validateEmail(email: string): boolean {
  return ADDRESS_LIKE_RUN.test(email);
}

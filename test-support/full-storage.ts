// Test support: a browser store that refuses every write, as a full one or one switched off does.

/** A `Storage` that holds nothing and throws on every write. */
export const fullStorage = {
  length: 0,
  key: () => null,
  getItem: () => null,
  setItem: () => {
    throw new DOMException("full", "QuotaExceededError");
  },
  removeItem: () => {
    throw new DOMException("refused");
  },
  clear: () => {},
} satisfies Storage;

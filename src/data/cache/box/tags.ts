/** Tag bytes of stored values. */
export const Tag = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  list: 10,
  map: 11,
  /** 32 + type id of the record. */
  recordBase: 32,
} as const;

export const KeyKind = { int: 0, string: 1 } as const;

// Sides of the current chunk; the values take part in offset arithmetic (offset + dir × gap).
export const NavigatorDirection = {
  BEFORE: -1,
  CURRENT: 0,
  AFTER: 1,
} as const;

export type NavigatorDirection = (typeof NavigatorDirection)[keyof typeof NavigatorDirection];

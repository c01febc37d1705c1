/**
 * Names three layouts and derives the Layout type from their values.
 */
export const Layouts = {
  FULL: 'full',
  HORIZONTAL: 'horizontal',
  VERTICAL: 'vertical',
} as const;

export type Layout = (typeof Layouts)[keyof typeof Layouts];

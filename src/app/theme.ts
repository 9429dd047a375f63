// The theme's colours by name, for the values that models and adapters hand on to a control
// (a dialog's button colour). The colours themselves are set once, in web/base.css.

/** The brand colour. */
export const BRAND = 'var(--mer-brand)';

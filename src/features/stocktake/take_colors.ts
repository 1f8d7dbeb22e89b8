// The colours of the stocktake screens.
export const BLUE = '#1E40AF';
export const GREEN = '#16A34A';
export const AMBER = '#D97706';
export const RED = '#DC2626';

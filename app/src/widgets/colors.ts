// Colours that tell state on the storefront (the rest come from the theme).
export const TEAL = '#00a99d';
export const RED = '#f44336';
export const GREY = '#9e9e9e';
export const DARK_GREY = '#757575';
export const AMBER = '#ffc107';
export const STAR_AMBER = '#ffb300';

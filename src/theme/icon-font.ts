/**
 * Gives phones the cut-down icon font as a numeric asset reference.
 */
export const iconFont: number = require('../../assets/generated/icons/kelvo-icons.ttf');

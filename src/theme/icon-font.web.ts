// eslint-disable-next-line @typescript-eslint/no-require-imports
export const iconFont: number = require('../../assets/generated/icons/kelvo-icons.woff2');

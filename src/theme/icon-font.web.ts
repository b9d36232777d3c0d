// The web build gives the file's address.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const iconFont: string | number = require('../../assets/generated/icons/kelvo-icons.woff2');

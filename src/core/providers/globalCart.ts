// The global cart lives with its class; this module name is kept for code that
// looks for the one instance under its own file.
export { cartProvider, getCartProvider } from './cartProvider';

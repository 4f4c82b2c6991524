/**
 * Runs no setup; the empty export makes this a module.
 */
export {};

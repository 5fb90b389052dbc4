// Addresses the service worker treats apart; shared by the build settings and the worker.

/** Paths the worker never answers from its cache, navigations included. */
export const NETWORK_ONLY_PATHS = /^\/(api|share|uploads|seed|ops|auth)(\/|$)/

/** The app lives at one address, any query (its routes are in the hash): only there does the worker answer a navigation with the shell. */
export const APP_SHELL_PATHS = /^\/(index\.html)?(\?.*)?$/

/// <reference types="vite/client" />

/** Absolute base address of the API server, set at build time from MERIVO_API_BASE; empty for the page's origin. */
declare const __MERIVO_API_BASE__: string;

/**
 * A build step that lets the bundler drop the parts of react-router the client never uses (forms and submit,
 * fetchers, prefetch links, the data routers' contexts). Its production build creates components and contexts at
 * the top level with calls the bundler must assume have effects (`React.forwardRef(...)`, `React.createContext(...)`,
 * `React.memo(...)`) and names them for the developer tools (`Form.displayName = "Form"`), so every one of them, and
 * all they reach, stayed in the start-up bundle. This marks those calls pure and leaves the names out.
 *
 * `Link` also asks `usePrefetchBehavior` on every draw, which pulls in the prefetch links of the framework mode.
 * Outside that mode (there is no framework context under our declarative HashRouter) the hook answers
 * `[false, ref, {}]`: no prefetch, no handlers. The call is replaced by that answer. Nothing else changes.
 */
import type { Plugin } from 'vite';

const ROUTER_BUILD = /[\\/]react-router[\\/]dist[\\/]production[\\/][^\\/]+\.mjs$/;
const TOP_LEVEL_FACTORY = /^(var [\w$]+ = )(React\d*\.(?:forwardRef|createContext|memo)\()/gm;
const DISPLAY_NAME = /^[\w$]+\.displayName = "[\w$.]*";\n/gm;
const LINK_PREFETCH = /usePrefetchBehavior\(\s*prefetch,\s*rest\s*\)/g;

/** The same module with its top-level component and context factories marked pure and their names removed. */
export function leanRouterSource(code: string): string {
  return code
    .replace(TOP_LEVEL_FACTORY, '$1/* @__PURE__ */ $2')
    .replace(DISPLAY_NAME, '')
    .replace(LINK_PREFETCH, '[false, null, {}]');
}

export function leanRouterPlugin(): Plugin {
  return {
    name: 'merivo-lean-router',
    apply: 'build',
    transform(code, id) {
      if (!ROUTER_BUILD.test(id)) return null;
      return { code: leanRouterSource(code), map: null };
    },
  };
}

import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

// Unit tests never reach a network: a call that no test stubbed fails the way an unreachable server does.
const offline: typeof fetch = async () => {
  throw new TypeError('fetch failed: unit tests have no server');
};
beforeEach(() => {
  globalThis.fetch = offline;
});

afterEach(() => {
  cleanup();
  window.localStorage.clear();
  document.cookie.split(/;\s*/).forEach((entry) => {
    const name = entry.split('=')[0]?.trim();
    if (name) document.cookie = `${name}=; Path=/; Max-Age=0`;
  });
});

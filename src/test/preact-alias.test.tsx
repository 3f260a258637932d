import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import { options } from 'preact';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { describe, expect, it } from 'vitest';

// The router, the query cache and Testing Library must all render through Preact. If any of them pulled in the real
// React, hooks inside it would run against a different renderer and throw.
function Exercise() {
  const { id = '' } = useParams();
  const query = useQuery({ queryKey: ['alias-proof', id], queryFn: async () => `loaded ${id}` });
  return <p>{query.data ?? 'loading'}</p>;
}

describe('preact/compat alias', () => {
  it('drives react-router, TanStack Query and Testing Library through Preact', async () => {
    let preactRendered = 0;
    const previous = options.diffed;
    options.diffed = (vnode) => {
      preactRendered += 1;
      previous?.(vnode);
    };
    try {
      const client = new QueryClient();
      render(
        <QueryClientProvider client={client}>
          <MemoryRouter initialEntries={['/practice/e1']}>
            <Routes>
              <Route path="/practice/:id" element={<Exercise />} />
            </Routes>
          </MemoryRouter>
        </QueryClientProvider>,
      );
      expect(await screen.findByText('loaded e1')).toBeTruthy();
      expect(preactRendered).toBeGreaterThan(0);
    } finally {
      options.diffed = previous;
    }
  });
});

import type { ReactNode } from 'react';

/** Holds the background recommendation jobs for every screen; for now it only passes its children through. */
export function RecommendationJobProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

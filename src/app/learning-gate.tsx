import type { ReactNode } from 'react';
import { useSession } from '../session/session-provider';
import './learning-gate.css';

export const LEARNING_GATE_TEXT = '正在加载学习界面...';

/**
 * Holds a learning screen back until the session knows whether anyone is signed in. It never redirects: each
 * screen decides what a signed-out user sees.
 */
export function LearningGate({ children }: { children?: ReactNode }) {
  const { isLoading } = useSession();
  if (isLoading) {
    return (
      <div className="learning-gate" role="status">
        {LEARNING_GATE_TEXT}
      </div>
    );
  }
  return <>{children}</>;
}

/** "重试" under a failed read of the practice and review screens: reads again, with a spinner while it runs. */
import RotateCw from 'lucide-react/icons/rotate-cw';
import { Button } from '../ui/button';
import { Spinner } from '../ui/spinner';

export const RETRY_TEXT = '重试';

export function RetryButton({ busy, onRetry }: { busy: boolean; onRetry: () => void }) {
  return (
    <Button type="button" size="sm" variant="outline" disabled={busy} onClick={onRetry}>
      {busy ? <Spinner /> : <RotateCw aria-hidden="true" />}
      {RETRY_TEXT}
    </Button>
  );
}

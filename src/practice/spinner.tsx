import LoaderCircle from 'lucide-react/icons/loader-circle';
import { classNames } from '../ui/class-names';
import './practice-common.css';

/** A turning ring beside a busy label; hidden from assistive technology, which reads the label. */
export function Spinner({ className }: { className?: string }) {
  return <LoaderCircle aria-hidden="true" className={classNames('practice-spinner', className)} />;
}

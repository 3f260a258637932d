import LoaderCircle from 'lucide-react/icons/loader-circle';
import { classNames } from './class-names';
import './spinner.css';

/** A turning ring beside a busy label; hidden from assistive technology, which reads the label. */
export function Spinner({ className }: { className?: string }) {
  return <LoaderCircle aria-hidden="true" className={classNames('ui-spinner', className)} />;
}

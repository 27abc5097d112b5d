// The status icon of a call-log row: outgoing (green), missed (red), incoming (grey).
import { MaskIcon } from './MaskIcon';
import { arrowDownOutline, arrowUndoOutline, arrowUpOutline } from 'ionicons/icons';

/**
 * Picks icon, colour, turn and test id together as one tuple, so they cannot get out of step; a
 * status other than "dialled" or "missed", null included, is drawn as received, and 45 degrees
 * tilts a straight arrow into a diagonal.
 */
export function CallStatusIcon({ status }: { status: string | null | undefined }) {
  const [icon, color, rotate, testId] =
    status === 'dialled'
      ? [arrowUpOutline, 'green', 45, 'call-status-dialled']
      : status === 'missed'
        ? [arrowUndoOutline, 'red', 0, 'call-status-missed']
        : [arrowDownOutline, 'grey', 45, 'call-status-received'];
  return (
    <span data-testid={testId} style={{ display: 'inline-flex', alignItems: 'center', marginRight: '5px' }}>
      <MaskIcon icon={icon} size={15} style={{ color, transform: `rotate(${rotate}deg)` }} />
    </span>
  );
}
